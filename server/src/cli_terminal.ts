// The terminal's side of the commands: their arguments, a password without echo, a file's text
// and one plain line per error.
import fs from 'node:fs';
import { BankError } from './bank_format';
import { SettingsError } from './config';
import { SourceError } from './import/source';
import { decodeUtf8, Utf8Error } from './import/utf8';
import { UserError } from './users';

/** A password from the terminal without echo, or the first line of piped input. */
async function readSecret(prompt: string): Promise<string> {
  const stdin = process.stdin;
  if (!stdin.isTTY) {
    // Piped input is read to its end and decoded in one go, so a character split between two
    // chunks stays whole. Lines after the first are dropped, and empty input gives an empty
    // password.
    const chunks: Buffer[] = [];
    for await (const chunk of stdin) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0];
  }
  process.stderr.write(prompt);
  stdin.setRawMode(true);
  stdin.setEncoding('utf8');
  return new Promise((resolve, reject) => {
    let value = '';
    const onData = (chars: string) => {
      // One data event can hold several characters, as with a paste. Whatever follows the first
      // line end in it is discarded.
      for (const ch of chars) {
        if (ch === '\r' || ch === '\n') {
          done();
          return resolve(value);
        }
        if (ch === '\u0003') {
          done();
          return reject(new UserError('cancelled'));
        }
        if (ch === '\u007f' || ch === '\b') value = value.slice(0, -1);
        else value += ch;
      }
    };
    // Must run before the promise settles: it gives the terminal its echo back, and pausing stdin
    // keeps it from holding the process open. The newline stands in for the Enter that was not
    // echoed.
    const done = () => {
      stdin.off('data', onData);
      stdin.setRawMode(false);
      stdin.pause();
      process.stderr.write('\n');
    };
    stdin.on('data', onData);
    stdin.resume();
  });
}

export async function newPassword(): Promise<string> {
  const password = await readSecret('Password: ');
  // Only a terminal is asked twice, since typing there is unseen; piped input has already been
  // read to its end.
  if (process.stdin.isTTY && (await readSecret('Again: ')) !== password) {
    throw new UserError('the two passwords differ');
  }
  return password;
}

export class UsageError extends Error {}

/**
 * Splits "--name value" options and flags from the positional arguments, of which the command
 * takes `positional` (a count, or a range).
 */
export function options(
  command: string,
  args: string[],
  spec: { valued?: string[]; flags?: string[]; positional: [number, number, string] },
) {
  const values = new Map<string, string>();
  const set = new Set<string>();
  const rest: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (spec.valued?.includes(arg)) {
      if (i + 1 >= args.length) throw new UsageError(`${arg} needs a value`);
      // The next argument is taken whatever it looks like, even with a leading dash, and skipped
      // by the loop. A repeated option keeps its last value: "--format csv --format json" gives
      // json.
      values.set(arg, args[++i]);
    } else if (spec.flags?.includes(arg)) set.add(arg);
    else if (arg.startsWith('-') && arg.length > 1) {
      // A lone "-" is not an option and counts as positional.
      throw new UsageError(`${command} has no option ${arg}`);
    } else rest.push(arg);
  }
  const [least, most, what] = spec.positional;
  if (rest.length < least) throw new UsageError(`${command} needs ${what}`);
  if (rest.length > most) {
    throw new UsageError(
      most === 0
        ? `${command} takes no arguments, not ${rest.join(' ')}`
        : `${command} takes ${what}, not also ${rest.slice(most).join(' ')}`,
    );
  }
  return { values, set, rest };
}

export function readTextFile(file: string): string {
  const stat = fs.statSync(file);
  if (!stat.isFile()) throw new UserError(`${file} is not a file`);
  // The size is checked before reading, so a huge file is never loaded; exactly 10485760 bytes
  // still passes.
  if (stat.size > 10 * 1024 * 1024) throw new UserError(`${file} is larger than 10 MB`);
  try {
    return decodeUtf8(fs.readFileSync(file));
  } catch (err) {
    if (!(err instanceof Utf8Error)) throw err;
    throw new UserError(`${file} is not UTF-8 text: ${err.message}`);
  }
}

const FILE_PROBLEMS: Record<string, string> = {
  ENOENT: 'no such file or folder',
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EISDIR: 'is a folder, not a file',
  ENOTDIR: 'a part of the path is not a folder',
};

/** One line for an error: ours as they are, the system's in plain words, never a stack. */
export function plainError(err: unknown): string {
  if (
    err instanceof BankError ||
    err instanceof SourceError ||
    err instanceof UserError ||
    err instanceof SettingsError
  ) {
    return err.message;
  }
  // The cast only helps the types: anything can be thrown, hence the optional chaining for null
  // and undefined.
  const e = err as NodeJS.ErrnoException & { address?: string; port?: number };
  if (e?.syscall === 'listen') {
    const where = `${e.address ?? 'the address'} port ${e.port ?? ''}`.trim();
    if (e.code === 'EADDRINUSE') {
      return `${where} is in use (another server?): stop it, or set PORT to another port`;
    }
    if (e.code === 'EACCES') return `not allowed to listen on ${where}: set PORT above 1023`;
    if (e.code === 'EADDRNOTAVAIL') return `${e.address} is not an address of this machine (HOST)`;
  }
  // System errors without a path or a listed code fall through to the first line of their own
  // message.
  if (e?.path && e.code && FILE_PROBLEMS[e.code]) return `${e.path}: ${FILE_PROBLEMS[e.code]}`;
  const text = err instanceof Error ? err.message : String(err);
  return text.split('\n')[0];
}
