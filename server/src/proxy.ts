import net from 'node:net';

/**
 * Which peers may tell us the client's address in X-Forwarded-For: none, the nearest N hops
 * (each proxy appends the address it saw, so the entry N from the right is the client as our
 * outermost proxy saw it), or the proxies at these addresses and networks.
 */
export type TrustProxy = false | number | string[];

export class TrustProxyError extends Error {}

const MAX_HOPS = 10;

/** One address or network: "10.0.0.5", "10.0.0.0/8", "fd00::/8". */
function isAddressOrNetwork(text: string): boolean {
  const [address, prefix, ...rest] = text.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/** Reads QUORVIX_TRUST_PROXY: unset or false, a hop count, or a comma-separated list. */
export function parseTrustProxy(raw: string | undefined): TrustProxy {
  const text = (raw ?? '').trim();
  if (text === '' || /^(false|no|0)$/i.test(text)) return false;
  if (/^\d+$/.test(text)) {
    const hops = Number(text);
    if (hops <= MAX_HOPS) return hops;
  } else if (!/^(true|yes)$/i.test(text)) {
    const list = text.split(',').map((s) => s.trim());
    if (list.every(isAddressOrNetwork)) return list;
  }
  throw new TrustProxyError(
    `QUORVIX_TRUST_PROXY must be false, a count of proxy hops (1 to ${MAX_HOPS}) or the ` +
      `proxies' addresses (e.g. 10.0.0.0/8,::1), not "${text}"` +
      // "true" used to trust every hop, and so whatever a client wrote in the header.
      (/^(true|yes)$/i.test(text) ? ': with one proxy in front, use 1' : ''),
  );
}

/** The trusted proxies as a lookup, or undefined when a hop count trusts every peer. */
export function trustedPeers(trust: TrustProxy): net.BlockList | undefined {
  if (!Array.isArray(trust)) return undefined;
  const list = new net.BlockList();
  for (const entry of trust) {
    const [address, prefix] = entry.split('/');
    const type = net.isIP(address) === 4 ? 'ipv4' : 'ipv6';
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return list;
}

/** True when `address` is one of the trusted proxies (a list only; never for a hop count). */
export function isTrustedPeer(list: net.BlockList | undefined, address: string | undefined) {
  if (!list || !address) return false;
  const family = net.isIP(address);
  if (family === 0) return false;
  return list.check(address, family === 4 ? 'ipv4' : 'ipv6');
}
