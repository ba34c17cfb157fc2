import { hash, verify } from '@node-rs/argon2';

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

export function hashPassword(password: string): Promise<string> {
  return hash(password, PASSWORD_HASH_OPTIONS);
}

export async function verifyPassword(passwordHash: string, password: string): Promise<boolean> {
  try {
    return await verify(passwordHash, password);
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
