import { chmod, mkdir, readdir } from 'node:fs/promises';
import path from 'node:path';

/**
 * Makes the data folder private to the account the server runs as: the folder 0700, the files directly in it
 * (the database, its journal, the demo password) 0600. Files made later are private through the umask that
 * main sets; uploads in sub-folders are made private as they are written.
 */
export async function secureDataFolder(dataDir: string): Promise<void> {
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  await chmod(dataDir, 0o700);
  for (const entry of await readdir(dataDir, { withFileTypes: true })) {
    const full = path.join(dataDir, entry.name);
    if (entry.isFile()) await chmod(full, 0o600);
    else if (entry.isDirectory()) await chmod(full, 0o700);
  }
}

/** New files 0600 and new folders 0700, whoever makes them in this process. */
export const PRIVATE_UMASK = 0o077;
