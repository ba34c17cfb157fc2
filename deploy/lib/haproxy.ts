/** HAProxy from Debian's packages in front of the instances, configured from `deploy/haproxy.cfg`. */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { REPO_ROOT, aptInstall, hasCommand, run } from './proc.js';

export const HAPROXY_TEMPLATE = path.join(REPO_ROOT, 'deploy', 'haproxy.cfg');
const MARKER = '    # servers';

export interface Backend {
  name: string;
  port: number;
}

/** The configuration for these instances: the template with its server lines replaced. */
export function haproxyConfig(template: string, backends: Backend[]): string {
  const at = template.indexOf(MARKER);
  if (at < 0) throw new Error(`${HAPROXY_TEMPLATE} has no "${MARKER.trim()}" line`);
  const lines = backends.map(({ name, port }) => `    server ${name} 127.0.0.1:${port} check`);
  return `${template.slice(0, at)}${MARKER}\n${lines.join('\n')}\n`;
}

/** The haproxy binary, installing Debian's package as root when it is missing. */
export function findHaproxy(say: (line: string) => void): string {
  // The sbin folders are tried by full path because an ordinary user's PATH often lacks them.
  for (const candidate of ['/usr/sbin/haproxy', '/usr/local/sbin/haproxy'])
    if (existsSync(candidate)) return candidate;
  if (hasCommand('haproxy')) return 'haproxy';
  if (aptInstall(['haproxy'], say) && existsSync('/usr/sbin/haproxy')) return '/usr/sbin/haproxy';
  throw new Error('HAProxy is not installed: apt-get install haproxy (as root), then run this again');
}

export interface RunningHaproxy {
  process: ChildProcess;
  configFile: string;
  stop(): Promise<void>;
}

export function startHaproxy(options: {
  binary: string;
  configFile: string;
  backends: Backend[];
  bind: string;
  log: (text: string) => void;
  cpus?: string | undefined;
  /** More settings of the configuration, e.g. KELPORA_LB_CONN_PER_SOURCE for a load run from one machine. */
  env?: Record<string, string> | undefined;
}): RunningHaproxy {
  writeFileSync(options.configFile, haproxyConfig(readFileSync(HAPROXY_TEMPLATE, 'utf8'), options.backends));
  // Checked before it starts, so a broken configuration says why instead of exiting silently.
  run(options.binary, ['-c', '-q', '-f', options.configFile], {
    env: { ...process.env, ...options.env, KELPORA_LB_BIND: options.bind },
  });
  const useTaskset = options.cpus !== undefined && process.platform === 'linux' && hasCommand('taskset');
  const [command, args] = useTaskset
    ? ['taskset', ['-c', options.cpus as string, options.binary, '-db', '-f', options.configFile]]
    : [options.binary, ['-db', '-f', options.configFile]];
  const child = spawn(command, args, {
    env: { ...process.env, ...options.env, KELPORA_LB_BIND: options.bind },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk: Buffer) => options.log(chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => options.log(chunk.toString('utf8')));
  return {
    process: child,
    configFile: options.configFile,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      child.kill('SIGTERM');
      await exited;
    },
  };
}
