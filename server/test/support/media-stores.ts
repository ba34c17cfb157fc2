/** The media suites run on every store kind: the folder, and an S3 bucket when the run has a gateway. */
import { randomBytes } from 'node:crypto';
import { describe } from 'vitest';
import type { MediaStore, MediaStoreOptions, S3Settings } from '../../src/media/index.js';

export type MediaStoreKind = 'folder' | 's3';

/** The S3 gateway of this run (see object-store.ts), or null when the run has none. */
export function testGateway(): Omit<S3Settings, 'bucket'> | null {
  const endpoint = process.env.KELPORA_TEST_S3_ENDPOINT;
  if (!endpoint) return null;
  return {
    endpoint,
    region: process.env.KELPORA_TEST_S3_REGION ?? 'default',
    accessKeyId: process.env.KELPORA_TEST_S3_ACCESS_KEY_ID ?? '',
    secretAccessKey: process.env.KELPORA_TEST_S3_SECRET_ACCESS_KEY ?? '',
  };
}

export const MEDIA_STORE_KINDS: MediaStoreKind[] = testGateway() ? ['folder', 's3'] : ['folder'];

/** A bucket of its own for one test: made at its first use. */
export function testBucket(): S3Settings {
  const gateway = testGateway();
  if (!gateway) throw new Error('this run has no S3 gateway');
  return { ...gateway, bucket: `kelpora-test-${randomBytes(6).toString('hex')}` };
}

/** The store options of a kind: nothing for the folder, a fresh bucket for S3. */
export function storeOptions(kind: MediaStoreKind): Pick<MediaStoreOptions, 's3'> {
  return kind === 's3' ? { s3: testBucket() } : {};
}

/** `describe` once per store kind, the kind in the title. */
export function describeEachMediaStore(title: string, body: (kind: MediaStoreKind) => void): void {
  describe.each(MEDIA_STORE_KINDS)(`${title} (%s store)`, body);
}

/** Every stored media path of a store but the flag pictures, sorted. */
export async function storedPaths(store: MediaStore): Promise<string[]> {
  const paths: string[] = [];
  for await (const page of store.list())
    paths.push(...page.filter((rel) => !rel.startsWith('uploads/flags/')));
  return paths.sort();
}
