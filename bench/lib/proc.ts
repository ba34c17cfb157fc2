/** Child processes of the benchmark: servers pinned to a core, their memory, and clean stops. */
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const BENCH_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const REPO_ROOT = path.resolve(BENCH_DIR, '..');
/** Generated data sets and pictures, kept between runs; `.tmp` folders are ignored by git and the formatter. */
export const DATA_ROOT = path.join(BENCH_DIR, '.tmp', 'data');

export { hasCommand, run } from '../../deploy/lib/proc.js';
import { hasCommand } from '../../deploy/lib/proc.js';

export const HAVE_TASKSET = process.platform === 'linux' && hasCommand('taskset');

/**
 * The cores the benchmark uses: the server gets one core of its own, the load generator the next ones.
 * With fewer than 4 cores the server still gets one, the load generator the rest.
 */
export function corePlan(): { server: string; load: string; cores: number } {
  const cores = os.availableParallelism();
  // On a machine shared with other benchmarks pinned to core 0, other cores can be named (both alike).
  const server = process.env.BENCH_SERVER_CORE;
  const load = process.env.BENCH_LOAD_CORES;
  if (server && load && /^\d+$/.test(server) && /^\d+(-\d+)?$/.test(load)) return { server, load, cores };
  if (cores < 2) return { server: '0', load: '0', cores };
  const loadLast = Math.min(cores - 1, 4);
  return { server: '0', load: loadLast === 1 ? '1' : `1-${loadLast}`, cores };
}

/** `node --import tsx <script>`, through taskset when `cpus` is given and taskset exists. */
function nodeCommand(script: string, args: string[], cpus: string | undefined): [string, string[]] {
  // Compiled JavaScript runs in plain node, as `npm start` runs the built server; sources through tsx.
  const nodeArgs = script.endsWith('.js') ? [script, ...args] : ['--import', 'tsx', script, ...args];
  if (cpus !== undefined && HAVE_TASKSET) return ['taskset', ['-c', cpus, process.execPath, ...nodeArgs]];
  return [process.execPath, nodeArgs];
}

/**
 * Every child of the benchmark leads a process group of its own, so a stop reaches what it started too (`npm
 * start` runs a shell that runs node); groups still alive when the benchmark ends are killed with it.
 */
const liveGroups = new Set<number>();
process.once('exit', () => {
  for (const group of liveGroups) signalGroup(group, 'SIGKILL');
});

function signalGroup(group: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-group, signal);
  } catch {
    // the group has already gone
  }
}

/** `spawn` with the child leading a new process group, remembered until it exits. */
export function spawnGroup(command: string, args: readonly string[], options: SpawnOptions): ChildProcess {
  const child = spawn(command, args, { ...options, detached: true });
  const group = child.pid;
  if (group !== undefined) {
    liveGroups.add(group);
    child.once('exit', () => {
      // What the leader started may outlive it: the group goes with it.
      signalGroup(group, 'SIGTERM');
      liveGroups.delete(group);
    });
  }
  return child;
}

export interface Child {
  process: ChildProcess;
  pid: number;
  output(): string;
  stop(): Promise<void>;
}

export interface StartOptions {
  script: string;
  args?: string[];
  env?: Record<string, string | undefined>;
  cpus?: string | undefined;
  /** Resolves once the child's output matches; the first group is returned as `address`. */
  ready?: RegExp;
  ipc?: boolean;
  timeoutMs?: number;
}

export async function startChild(options: StartOptions): Promise<Child & { address: string }> {
  const [command, args] = nodeCommand(options.script, options.args ?? [], options.cpus);
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries({ ...process.env, ...options.env })) {
    if (value !== undefined) env[key] = value;
  }
  const child = spawnGroup(command, args, {
    cwd: REPO_ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe', ...(options.ipc ? (['ipc'] as const) : [])],
  });
  let output = '';
  const keep = (chunk: Buffer): void => {
    // Only the start of the output is kept: a child that logs under load must not fill the memory.
    if (output.length < 200_000) output += chunk.toString();
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const address = await new Promise<string>((resolve, reject) => {
    if (!options.ready) return resolve('');
    const ready = options.ready;
    const timer = setTimeout(
      () =>
        reject(new Error(`${path.basename(options.script)} did not start in time:\n${output.slice(-4000)}`)),
      options.timeoutMs ?? 300_000,
    );
    const check = (): void => {
      const match = ready.exec(output);
      if (match) {
        clearTimeout(timer);
        child.stdout?.off('data', check);
        resolve(match[1] ?? '');
      }
    };
    child.stdout?.on('data', check);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(
        new Error(`${path.basename(options.script)} exited with ${String(code)}:\n${output.slice(-4000)}`),
      );
    });
  });
  if (child.pid === undefined) throw new Error(`could not start ${options.script}`);
  const pid = child.pid;
  return {
    process: child,
    pid,
    address,
    output: () => output,
    stop: () => stopChild(child),
  };
}

/** SIGTERM to the child's whole process group, SIGKILL after 10 s; resolves once the child has exited. */
export async function stopChild(child: ChildProcess): Promise<void> {
  const group = child.pid;
  if (child.exitCode !== null || child.signalCode !== null || group === undefined) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  signalGroup(group, 'SIGTERM');
  const killer = setTimeout(() => signalGroup(group, 'SIGKILL'), 10_000);
  await exited;
  clearTimeout(killer);
}

/** Resident memory of a process in bytes: now (VmRSS) and its peak so far (VmHWM). */
export function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const field = (name: string): number => {
    const match = new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status);
    return match?.[1] ? Number(match[1]) * 1024 : 0;
  };
  return { rss: field('VmRSS'), peak: field('VmHWM') };
}

/** CPU time a process (all its threads) has used so far, in seconds: user + system, from /proc. */
export function cpuSecondsOf(pid: number): number {
  // The fields after the command's closing parenthesis; utime and stime are the 12th and 13th of them.
  const fields = (readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1] ?? '').split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** The cores a process may run on, as the kernel holds them ("0", "3-7"), or "?" when it has gone. */
export function allowedCoresOf(pid: number): string {
  try {
    const line = readFileSync(`/proc/${pid}/status`, 'utf8')
      .split('\n')
      .find((entry) => entry.startsWith('Cpus_allowed_list:'));
    return line ? line.slice('Cpus_allowed_list:'.length).trim() : '?';
  } catch {
    return '?';
  }
}

/** CPU seconds the whole machine has been busy (every core, every process), from the first line of /proc/stat. */
export function machineBusySeconds(): number {
  const fields = (readFileSync('/proc/stat', 'utf8').split('\n')[0] ?? '')
    .trim()
    .split(/\s+/)
    .slice(1)
    .map(Number);
  // user nice system idle iowait irq softirq steal: all but idle and iowait are work.
  const busy = fields
    .slice(0, 8)
    .reduce((sum, value, index) => (index === 3 || index === 4 ? sum : sum + value), 0);
  return busy / 100;
}

/** Samples a process's RSS every `everyMs` until stopped; returns the highest value seen. */
export function sampleRss(pid: number, everyMs = 20): { stop(): number } {
  let highest = 0;
  const take = (): void => {
    try {
      highest = Math.max(highest, memoryOf(pid).rss);
    } catch {
      // the process ended
    }
  };
  take();
  const timer = setInterval(take, everyMs);
  return {
    stop() {
      clearInterval(timer);
      take();
      return highest;
    },
  };
}
