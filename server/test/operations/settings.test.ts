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
