import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { Gate, GateFull } from './limits';

// scrypt cost: about 50 ms a hash on this class of machine.
const N = 16384;
const R = 8;
const P = 1;
const KEY_LEN = 32;

// scrypt runs on the thread pool that file reads use too (four threads): two hashes at a time
// leave room for serving files; a flood waits in a short line, and past it is refused.
const HASHES_AT_ONCE = 2;
const HASHES_WAITING = 32;
const hashes = new Gate(HASHES_AT_ONCE, HASHES_WAITING);

function scryptAsync(secret: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return hashes.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(secret, salt, KEY_LEN, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key)));
      }),
  );
}

/**
 * Slow salted hash of the password digest the app sends (64 hex digits), stored as
 * "scrypt$N$r$p$salt$hash" (base64 parts). The digest itself is never stored.
 */
export async function hashPassword(digest: string, salt: Buffer = randomBytes(16)): Promise<string> {
  const key = await scryptAsync(digest, salt, N, R, P);
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

export function isPasswordRecord(record: unknown): record is string {
  return typeof record === 'string' && /^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/.test(record);
}

/** True when the digest matches the stored record; false for a record that cannot be read. */
export async function verifyPassword(digest: string, record: string): Promise<boolean> {
  if (!isPasswordRecord(record)) return false;
  const [, n, r, p, salt, hash] = record.split('$');
  const expected = Buffer.from(hash, 'base64');
  let key: Buffer;
  try {
    key = await scryptAsync(digest, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p));
  } catch (err) {
    if (err instanceof GateFull) throw err;
    return false;
  }
  return expected.length === key.length && timingSafeEqual(expected, key);
}

let dummyRecord: Promise<string> | null = null;

/** Spends the same work as a real check, so an unknown login answers as slowly as a known one. */
export async function verifyAgainstNothing(digest: string): Promise<false> {
  dummyRecord ??= hashPassword('0'.repeat(64));
  await verifyPassword(digest, await dummyRecord);
  return false;
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** Constant-time comparison of two secrets of any length, over their SHA-256 digests. */
export function secretEquals(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given, 'utf8').digest();
  const b = createHash('sha256').update(expected, 'utf8').digest();
  return timingSafeEqual(a, b);
}

/** A new session token: 32 random bytes as base64url text. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}
