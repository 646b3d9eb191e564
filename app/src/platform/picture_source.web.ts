// Where a picture is drawn from, in the browser. An <img> cannot send an Authorization header,
// so the bytes are fetched with the token (the HTTP cache keeps them: their address never
// changes) and drawn from a blob: address, freed when no picture on the page shows them any
// more. A token never goes into an address, where logs and histories would keep it.
import type { PictureSource } from './picture_source';

export type { PictureSource } from './picture_source';

const shown = new Map<string, { uri: Promise<string>; users: number }>();

async function blobAddress(url: string, headers: Record<string, string>): Promise<string> {
  const response = await fetch(url, { headers, credentials: 'omit' });
  if (!response.ok) throw new Error(`The picture was not sent (status ${response.status})`);
  return URL.createObjectURL(await response.blob());
}

export async function pictureSource(
  url: string,
  headers: Record<string, string>,
): Promise<PictureSource> {
  let entry = shown.get(url);
  if (!entry) {
    entry = { uri: blobAddress(url, headers), users: 0 };
    shown.set(url, entry);
    // A failed fetch is not kept: the next card showing the picture asks again.
    entry.uri.catch(() => shown.delete(url));
  }
  entry.users++;
  const held = entry;
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    if (--held.users > 0) return;
    if (shown.get(url) === held) shown.delete(url);
    void held.uri.then(URL.revokeObjectURL, () => {});
  };
  try {
    return { uri: await held.uri, release };
  } catch (error) {
    release();
    throw error;
  }
}
