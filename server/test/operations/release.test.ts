import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { envExample, loadConfig, repoRoot, SETTINGS } from '../../src/config.js';
import { VERSION } from '../../src/version.js';

const read = (file: string) => readFileSync(path.join(repoRoot, file), 'utf8');

describe('release hygiene', () => {
  it('the version is package.json’s, and CHANGELOG.md’s newest section names it with a date', () => {
    const version = (JSON.parse(read('package.json')) as { version: string }).version;
    expect(version).toMatch(/^\d+\.\d+\.\d+$/);
    expect(VERSION).toBe(version);
    const newest = /^## (\S+) — (\d{4}-\d{2}-\d{2})$/m.exec(read('CHANGELOG.md'));
    expect(newest?.[1]).toBe(version);
  });

  it('.env.example is made from the settings list, which names exactly what loadConfig reads', () => {
    expect(read('.env.example')).toBe(envExample());
    const looked = new Set<string>();
    loadConfig(
      new Proxy({} as NodeJS.ProcessEnv, {
        get: (_target, name) => (typeof name === 'string' && looked.add(name), undefined),
      }),
    );
    expect(SETTINGS.map((setting) => setting.name).sort()).toEqual([...looked].sort());
    // Every line is a comment: copying the file as it is changes nothing.
    expect(
      read('.env.example')
        .split('\n')
        .filter((line) => line && !line.startsWith('#')),
    ).toEqual([]);
  });
});
