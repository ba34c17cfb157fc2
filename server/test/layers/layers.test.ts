/*
 * Reads the TypeScript sources as plain text and checks with patterns, without running them, that
 * `db` imports nothing from the listed upper layers and that `http` starts no query.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SRC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../src');

async function sources(folder: string): Promise<Array<{ file: string; text: string }>> {
  const entries = await readdir(path.join(SRC, folder), { recursive: true, withFileTypes: true });
  const files = entries
    .filter((entry) => entry.isFile() && entry.name.endsWith('.ts'))
    .map((entry) => path.join(entry.parentPath, entry.name));
  return Promise.all(
    files.map(async (file) => ({ file: path.relative(SRC, file), text: await readFile(file, 'utf8') })),
  );
}

/**
 * `[^'"]*` also takes line breaks, so an import list spread over several lines still yields its
 * target.
 */
const importsOf = (text: string): string[] =>
  [...text.matchAll(/^import[^'"]*['"]([^'"]+)['"]/gm)].map((match) => match[1]!);

/**
 * The word boundary keeps a longer name that ends in `sql`, such as a `mysql` tag, from matching.
 */
const QUERY = /\.(?:selectFrom|insertInto|updateTable|deleteFrom)\(|\bsql`/;

describe('layers', () => {
  it('the db layer builds on nothing above it: no services, routes, media, mail, geo or demo', async () => {
    const upward = (await sources('db')).flatMap(({ file, text }) =>
      importsOf(text)
        .filter((target) => /^\.\.\/(?:services|http|media|mail|geo|demo|lifecycle)\//.test(target))
        .map((target) => `${file} imports ${target}`),
    );
    // Comparing a list with `[]` makes a failure print the offending files.
    expect(upward).toEqual([]);
  });

  it('routes parse and answer: no query of their own', async () => {
    const querying = (await sources('http')).filter(({ text }) => QUERY.test(text)).map(({ file }) => file);
    expect(querying).toEqual([]);
  });
});
