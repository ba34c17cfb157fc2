import { chmod, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH } from '../services/passwords.js';

/** Where the generated demo password is kept: in the data folder, readable only by its owner. */
export function demoPasswordFile(dataDir: string): string {
  return path.join(dataDir, 'demo-password.txt');
}

/** Why a KELPORA_DEMO_PASSWORD breaks the password rules every account follows, or null. */
export function demoPasswordProblem(password: string): string | null {
  if ([...password].length < PASSWORD_MIN_LENGTH)
    return `KELPORA_DEMO_PASSWORD must have at least ${PASSWORD_MIN_LENGTH} characters`;
  if ([...password].length > PASSWORD_MAX_LENGTH)
    return `KELPORA_DEMO_PASSWORD may have at most ${PASSWORD_MAX_LENGTH} characters`;
  return null;
}

/** Writes the password alone on a line to the 0600 file, and gives the file's path. */
export async function writeDemoPassword(dataDir: string, password: string): Promise<string> {
  const file = demoPasswordFile(dataDir);
  await writeFile(file, `${password}\n`, { mode: 0o600 });
  await chmod(file, 0o600);
  return file;
}

/** The path of the demo password file when there is one. */
export async function existingDemoPasswordFile(dataDir: string): Promise<string | null> {
  const file = demoPasswordFile(dataDir);
  return readFile(file, 'utf8').then(
    () => file,
    () => null,
  );
}
