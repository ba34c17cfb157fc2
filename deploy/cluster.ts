/**
 * `npm run cluster -- --instances 3 [--port 8080] [--standby]`: Kelpora behind HAProxy on this machine, with a
 * throw-away PostgreSQL (or DATABASE_URL), until Ctrl-C. Every instance is a `server` process of its own. With
 * `--standby` the PostgreSQL is a primary with a streaming standby, and the instances name both.
 */
import { startKelporaCluster } from './lib/cluster.js';

const args = process.argv.slice(2);
function option(name: string, fallback: number): number {
  const at = args.indexOf(name);
  if (at < 0) return fallback;
  const value = Number(args[at + 1]);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} needs a whole number`);
  return value;
}

const instances = option('--instances', 3);
if (instances < 1) throw new Error('--instances needs at least 1');
const say = (line: string) => console.log(`[cluster] ${line}`);

const cluster = await startKelporaCluster({
  instances,
  databaseUrl: process.env.DATABASE_URL?.trim() || undefined,
  standby: args.includes('--standby'),
  dataDir: process.env.KELPORA_DATA_DIR?.trim() || undefined,
  port: option('--port', 8080),
  compiled: true,
  say,
});
for (const instance of cluster.instances) say(`${instance.name} at ${instance.url}`);
say(`data folder ${cluster.dataDir} (logs under logs/)`);
if (cluster.pair) {
  say(`database ${cluster.databaseUrl}`);
  say(
    `to fail over: ${cluster.pair.primary.data} stopped (pg_ctl -m immediate stop), then pg_ctl -D ${cluster.pair.standby.data} promote`,
  );
}
console.log(
  `Kelpora is running at ${cluster.url}/ behind HAProxy with ${instances} instances (Ctrl-C stops it)`,
);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  say('stopping');
  cluster.stop().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
