import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig, repoRoot } from '../../src/config.js';

/** Every name `loadConfig` looks up, read through an environment that records each lookup. */
function settingsRead(): string[] {
  const read = new Set<string>();
  const env = new Proxy({} as NodeJS.ProcessEnv, {
    get(_target, name) {
      if (typeof name === 'string') read.add(name);
      return undefined;
    },
  });
  loadConfig(env);
  return [...read].sort();
}

/** The names in the first column of the README's server settings table ("`A`, `B`" is two names). */
function settingsDocumented(): string[] {
  const readme = readFileSync(path.join(repoRoot, 'README.md'), 'utf8');
  const section = readme.slice(readme.indexOf('\n## Settings\n'));
  const table = section.slice(0, section.indexOf('\n\n', section.indexOf('| variable')));
  const names = table
    .split('\n')
    .filter((line) => line.startsWith('| `'))
    .flatMap((line) =>
      [...(line.split('|')[1] ?? '').matchAll(/`([A-Z0-9_]+)`/g)].map((m) => m[1] as string),
    );
  return names.sort();
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return entry.name.endsWith('.ts') ? [full] : [];
  });
}

describe('the settings', () => {
  it('the README table lists exactly the settings the server reads', () => {
    const read = settingsRead();
    // A few the table must hold whatever else changes.
    expect(read).toEqual(
      expect.arrayContaining([
        'KELPORA_MEDIA_DIR',
        'KELPORA_MAIL_FROM',
        'KELPORA_STATIC_DIR',
        'KELPORA_FRESH_HOURS',
      ]),
    );
    expect(settingsDocumented()).toEqual(read);
  });

  it('no production module reads a variable of the environment but config.ts (PATH to find a tool aside)', () => {
    const src = path.join(repoRoot, 'server', 'src');
    const readers = sourceFiles(src)
      .filter((file) => {
        const text = readFileSync(file, 'utf8');
        // Handing the whole environment on to a child process (`...process.env`) reads no variable.
        const reads = [...text.matchAll(/process\.env(?:\.([A-Za-z_][A-Za-z0-9_]*)|\[)/g)].filter(
          (match) => match[1] !== 'PATH',
        );
        return reads.length > 0 || text.includes('KELPORA_FAULT');
      })
      .map((file) => path.relative(src, file));
    // config.ts reads its settings from the environment it is handed (process.env by default).
    expect(readers).toEqual([]);
  });
});

describe('the media bucket settings', () => {
  const SECRET = 'wJalrXUtnFEMIK7MDENGbPxRfiCYzEXAMPLEKEY';
  const keys = { KELPORA_S3_ACCESS_KEY_ID: 'AKIAKELPORA', KELPORA_S3_SECRET_ACCESS_KEY: SECRET };

  it('reads the endpoint, bucket, region and keys, with the bucket and region defaulted', () => {
    expect(loadConfig({}).s3).toBeUndefined();
    expect(loadConfig({ KELPORA_S3_ENDPOINT: 'http://127.0.0.1:7480/', ...keys }).s3).toEqual({
      endpoint: 'http://127.0.0.1:7480',
      bucket: 'kelpora',
      region: 'us-east-1',
      accessKeyId: 'AKIAKELPORA',
      secretAccessKey: SECRET,
    });
    expect(
      loadConfig({
        KELPORA_S3_ENDPOINT: 'https://objects.example.org',
        KELPORA_S3_BUCKET: 'beach-media',
        KELPORA_S3_REGION: 'eu-west-3',
        ...keys,
      }).s3,
    ).toMatchObject({ endpoint: 'https://objects.example.org', bucket: 'beach-media', region: 'eu-west-3' });
  });

  it.each<[string, NodeJS.ProcessEnv, RegExp]>([
    [
      'an address that is not http(s)',
      { KELPORA_S3_ENDPOINT: 'ftp://127.0.0.1', ...keys },
      /http:\/\/ or https/,
    ],
    ['no address at all', { KELPORA_S3_ENDPOINT: 'objects', ...keys }, /http:\/\/ or https/],
    [
      'keys inside the address',
      { KELPORA_S3_ENDPOINT: `http://AKIAKELPORA:${SECRET}@127.0.0.1:7480`, ...keys },
      /must not hold credentials/,
    ],
    [
      'no secret key',
      { KELPORA_S3_ENDPOINT: 'http://127.0.0.1:7480', KELPORA_S3_ACCESS_KEY_ID: 'AKIAKELPORA' },
      /needs KELPORA_S3_ACCESS_KEY_ID and KELPORA_S3_SECRET_ACCESS_KEY/,
    ],
    [
      'a bucket name S3 refuses',
      { KELPORA_S3_ENDPOINT: 'http://127.0.0.1:7480', KELPORA_S3_BUCKET: 'Beach_Media', ...keys },
      /must be a bucket name/,
    ],
  ])('refuses %s, without repeating the secret key', (_name, env, message) => {
    let error: unknown;
    try {
      loadConfig(env);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toMatch(message);
    expect((error as Error).message).not.toContain(SECRET);
  });
});
