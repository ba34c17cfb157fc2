/** Running commands for the deployment scripts and the benchmarks: found on PATH, run to completion. */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Counted from this module's own place in deploy/lib, two levels up; moving it would shift the
 * default working folder of run too.
 */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export function hasCommand(name: string): boolean {
  try {
    // The name is passed as $1 (the second sh fills $0), so the shell does not parse its
    // characters as script.
    execFileSync('sh', ['-c', 'command -v "$1"', 'sh', name], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * Blocks the event loop until the command ends, then returns its stdout. A non-zero exit throws,
 * with stderr in the message. A given env replaces the whole environment, so callers spread
 * process.env into it.
 */
export function run(
  command: string,
  args: string[],
  options: { cwd?: string; env?: NodeJS.ProcessEnv } = {},
): string {
  return execFileSync(command, args, {
    cwd: options.cwd ?? REPO_ROOT,
    env: options.env ?? process.env,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    maxBuffer: 64 * 1024 * 1024,
  });
}

export const isRoot = process.getuid?.() === 0;

/** Installs Debian packages with apt-get when running as root; false when it cannot. */
export function aptInstall(packages: string[], say: (line: string) => void): boolean {
  if (!isRoot || !hasCommand('apt-get')) return false;
  say(`installing ${packages.join(' ')} with apt-get`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  try {
    run('apt-get', ['install', '-y', '--no-install-recommends', ...packages], { env });
    return true;
  } catch {
    // The package lists may be absent or stale, so they are refreshed before one second try.
    try {
      run('apt-get', ['update'], { env });
      run('apt-get', ['install', '-y', '--no-install-recommends', ...packages], { env });
      return true;
    } catch (error) {
      say(`apt-get could not install ${packages.join(' ')}: ${String(error).split('\n')[0]}`);
      return false;
    }
  }
}
