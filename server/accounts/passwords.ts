import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 64;

/** scrypt's cost: N = 2^log2N, block size r, parallelism p. */
export interface ScryptCost {
  log2N: number;
  r: number;
  p: number;
}

/** N = 2^17, r = 8, p = 1: 128 MiB and a few hundred milliseconds per check. */
export const DEFAULT_COST: ScryptCost = { log2N: 17, r: 8, p: 1 };

let current: ScryptCost = DEFAULT_COST;

/** Sets the cost of new hashes (tests and benchmarks lower it; stored hashes keep their own). */
export function setPasswordCost(cost: ScryptCost): void {
  current = cost;
}

export interface PasswordHash {
  salt: Buffer;
  hash: Buffer;
  /** "scrypt:N:r:p", as stored beside the hash. */
  params: string;
}

const paramsOf = (c: ScryptCost): string => `scrypt:${2 ** c.log2N}:${c.r}:${c.p}`;

function parseParams(params: string): { N: number; r: number; p: number } {
  const m = /^scrypt:(\d+):(\d+):(\d+)$/.exec(params);
  if (!m) throw new Error('unknown password hash parameters');
  return { N: Number(m[1]), r: Number(m[2]), p: Number(m[3]) };
}

function derive(password: string, salt: Buffer, params: string): Promise<Buffer> {
  const { N, r, p } = parseParams(params);
  const maxmem = 128 * N * r * p + 32 * 1024 * 1024;
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { N, r, p, maxmem }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16);
  const params = paramsOf(current);
  return { salt, hash: await derive(password, salt, params), params };
}

/** A verifier that no password opens: for accounts whose password nobody knows. */
export function unknownPassword(): PasswordHash {
  return { salt: randomBytes(16), hash: randomBytes(KEY_LENGTH), params: paramsOf(current) };
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const key = await derive(password, stored.salt, stored.params);
  return key.length === stored.hash.length && timingSafeEqual(key, stored.hash);
}

/** Whether a stored hash was made at another cost than new ones are (it is redone at the next sign-in). */
export function needsRehash(stored: PasswordHash): boolean {
  return stored.params !== paramsOf(current);
}

/** Spends the same work as a real check, so an unknown account answers as slowly as a known one. */
export async function burnPasswordCheck(password: string): Promise<void> {
  await derive(password, randomBytes(16), paramsOf(current));
}
