import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

// scrypt with N = 2^15, r = 8, p = 1: about 32 MB and a few tens of milliseconds per hash,
// run on the libuv pool so sign-ins do not stall the event loop.
const SCRYPT = { N: 32768, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_LENGTH = 32;

function _scrypt(password: string, salt: Buffer, params: { N: number; r: number; p: number }): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { ...params, maxmem: SCRYPT.maxmem }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$hash" with base64url salt and hash. */
/** Every new password, whichever way it is set: the app's registration and the portal's codes. */
export const MIN_PASSWORD_LENGTH = 6;
export const PASSWORD_TOO_SHORT = `Password must be at least ${MIN_PASSWORD_LENGTH} characters`;

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await _scrypt(password, salt, SCRYPT);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const expected = Buffer.from(parts[5], 'base64url');
  try {
    const key = await _scrypt(password, Buffer.from(parts[4], 'base64url'), { N, r, p });
    return key.length === expected.length && timingSafeEqual(key, expected);
  } catch {
    return false;
  }
}

let _dummyHash: Promise<string> | null = null;

/** Spends the time of a real check, so an unknown identifier answers as slowly as a known one. */
export async function burnPasswordCheck(password: string): Promise<void> {
  _dummyHash ??= hashPassword(randomBytes(12).toString('hex'));
  await verifyPassword(password, await _dummyHash);
}

/** A fresh bearer token; only its hash is stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * Remembers the hashes of the tokens seen last, the oldest forgotten first: an app polls with
 * the same token every few seconds, and a hash per request is a good part of a poll's cost.
 * Only the hashing is saved; whether the token is still valid is asked every time.
 */
export class TokenHashMemo {
  private readonly hashes = new Map<string, string>();
  constructor(readonly capacity = 10_000) {}

  hash(token: string): string {
    let hash = this.hashes.get(token);
    if (hash === undefined) {
      hash = tokenHash(token);
      if (this.hashes.size >= this.capacity) this.hashes.delete(this.hashes.keys().next().value as string);
    } else {
      // Used again: it goes to the back of the line.
      this.hashes.delete(token);
    }
    this.hashes.set(token, hash);
    return hash;
  }

  get size(): number {
    return this.hashes.size;
  }
}

/** A short random reference for donations and checkouts. */
export function newReference(prefix: string): string {
  return prefix + '-' + randomBytes(6).toString('hex').toUpperCase();
}
