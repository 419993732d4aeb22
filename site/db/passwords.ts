// Password hashes: scrypt with a random salt per member, compared in constant time.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 64;
const COST = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, COST, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

export interface PasswordHash {
  passwordHash: string;
  passwordSalt: string;
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16);
  const key = await derive(password, salt);
  return { passwordHash: key.toString('hex'), passwordSalt: salt.toString('hex') };
}

/** True when `password` matches; an account without a password matches nothing. */
export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  if (!stored.passwordHash || !stored.passwordSalt) return false;
  const expected = Buffer.from(stored.passwordHash, 'hex');
  const key = await derive(password, Buffer.from(stored.passwordSalt, 'hex'));
  return expected.length === key.length && timingSafeEqual(expected, key);
}

/** A fresh session credential: 32 random bytes as hex. */
export function newRnd(): string {
  return randomBytes(32).toString('hex');
}
