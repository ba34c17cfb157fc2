import { availableParallelism } from 'node:os';
import { hash, verify } from '@node-rs/argon2';
import pLimit from 'p-limit';

/** OWASP's floor for argon2id: 19 MiB of memory, two passes, one lane. */
export const PASSWORD_HASH_OPTIONS = {
  algorithm: 2, // Argon2id (the library's const enum cannot be imported under isolatedModules)
  memoryCost: 19456,
  timeCost: 2,
  parallelism: 1,
} as const;

export const PASSWORD_MIN_LENGTH = 8;
/** Long enough for any passphrase, short enough that hashing stays cheap to ask for. */
export const PASSWORD_MAX_LENGTH = 256;

/**
 * Hashes and checks run at most this many at a time on an instance; the rest wait their turn. Each takes
 * 19 MiB and a core for its two passes, so 200 sign-ins at once would otherwise slow every request alike.
 */
export const CONCURRENT_HASHES = Math.max(2, Math.min(4, availableParallelism()));
const hashing = pLimit(CONCURRENT_HASHES);
let peakHashing = 0;

function limited<T>(work: () => Promise<T>): Promise<T> {
  return hashing(async () => {
    peakHashing = Math.max(peakHashing, hashing.activeCount);
    return work();
  });
}

/** The most hashes that ran at once since the last call (the security suite reads it). */
export function takePeakHashing(): number {
  const peak = peakHashing;
  peakHashing = 0;
  return peak;
}

export function hashPassword(password: string): Promise<string> {
  return limited(() => hash(password, PASSWORD_HASH_OPTIONS));
}

export async function verifyPassword(passwordHash: string, password: string): Promise<boolean> {
  try {
    return await limited(() => verify(passwordHash, password));
  } catch {
    return false;
  }
}

let dummyHash: Promise<string> | undefined;

/** Spends the time of a real check, so an unknown address answers as slowly as a wrong password. */
export async function verifyAgainstDummy(password: string): Promise<void> {
  dummyHash ??= hashPassword('kelpora-timing-equaliser');
  await verifyPassword(await dummyHash, password);
}
