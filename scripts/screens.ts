/**
 * Regenerates docs/screens/*.png and their dark-mode set docs/screens/dark/*.png: builds the client, then runs
 * the whole-app journeys (e2e/journeys), each of which saves every screen it passes there at the phone's size
 * (390×844), in light and in dark mode, as well as into e2e/artifacts.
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
const dark = join(screens, 'dark');
for (const folder of [screens, dark]) {
  mkdirSync(folder, { recursive: true });
  for (const name of readdirSync(folder)) if (name.endsWith('.png')) rmSync(join(folder, name));
}
run('npx', ['vitest', 'run', 'journeys'], join(root, 'e2e'), {
  ...process.env,
  KELPORA_SCREENS_DIR: screens,
});

const made = readdirSync(screens).filter((name) => name.endsWith('.png'));
const madeDark = readdirSync(dark).filter((name) => name.endsWith('.png'));
console.log(`${made.length} screenshots in docs/screens:\n${made.map((name) => `  ${name}`).join('\n')}`);
console.log(`${madeDark.length} in dark mode in docs/screens/dark`);
