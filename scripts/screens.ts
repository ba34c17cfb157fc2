/**
 * Regenerates docs/screens/*.png: builds the client, then runs the whole-app journeys (e2e/journeys), each of
 * which saves every screen it passes there at the phone's size (390×844) as well as into e2e/artifacts.
 *
 *   npm run screens
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const screens = join(root, 'docs', 'screens');

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv = process.env): void {
  const result = spawnSync(command, args, { cwd, env, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`${command} ${args.join(' ')} failed`);
    process.exit(result.status ?? 1);
  }
}

run('npm', ['run', 'build', '-w', 'app'], root);
mkdirSync(screens, { recursive: true });
for (const name of readdirSync(screens)) if (name.endsWith('.png')) rmSync(join(screens, name));
run('npx', ['vitest', 'run', 'journeys'], join(root, 'e2e'), {
  ...process.env,
  KELPORA_SCREENS_DIR: screens,
});

const made = readdirSync(screens).filter((name) => name.endsWith('.png'));
console.log(`${made.length} screenshots in docs/screens:\n${made.map((name) => `  ${name}`).join('\n')}`);
