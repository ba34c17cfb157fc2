import fs from 'node:fs';
import path from 'node:path';
import webpush from 'web-push';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

export const VAPID_FILE = 'vapid-keys.json';

/**
 * The server's VAPID key pair: VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY when set (several instances must share
 * one pair), otherwise a pair made at the first start and kept in the data folder, readable by the server's
 * user only. The private key is never logged nor sent.
 */
export function loadVapidKeys(input: {
  dataDir: string;
  publicKey?: string | undefined;
  privateKey?: string | undefined;
  subject?: string | undefined;
}): VapidKeys {
  const subject = input.subject ?? 'mailto:no-reply@localhost';
  if (input.publicKey !== undefined || input.privateKey !== undefined) {
    if (!input.publicKey || !input.privateKey) {
      throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together: set both, or neither');
    }
    return checked({ publicKey: input.publicKey, privateKey: input.privateKey, subject });
  }
  const file = path.join(input.dataDir, VAPID_FILE);
  if (fs.existsSync(file)) {
    const stored = JSON.parse(fs.readFileSync(file, 'utf8')) as { publicKey: string; privateKey: string };
    fs.chmodSync(file, 0o600);
    return checked({ publicKey: stored.publicKey, privateKey: stored.privateKey, subject });
  }
  const made = webpush.generateVAPIDKeys();
  fs.mkdirSync(input.dataDir, { recursive: true });
  const temporary = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temporary, JSON.stringify({ publicKey: made.publicKey, privateKey: made.privateKey }), {
    mode: 0o600,
  });
  try {
    // Two instances starting together on one folder: the first pair written stays.
    fs.linkSync(temporary, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    fs.rmSync(temporary, { force: true });
  }
  const stored = JSON.parse(fs.readFileSync(file, 'utf8')) as { publicKey: string; privateKey: string };
  return checked({ publicKey: stored.publicKey, privateKey: stored.privateKey, subject });
}

function checked(keys: VapidKeys): VapidKeys {
  try {
    // Throws on a malformed subject or key; the details are the library's.
    webpush.getVapidHeaders(
      'https://fcm.googleapis.com',
      keys.subject,
      keys.publicKey,
      keys.privateKey,
      'aes128gcm',
    );
  } catch (error) {
    throw new Error(`The VAPID settings are not usable: ${(error as Error).message}`);
  }
  return keys;
}
