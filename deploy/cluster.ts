/**
 * `npm run cluster -- --instances 3 [--port 8080] [--standby] [--media s3]`: Kelpora behind HAProxy on this
 * machine, with a throw-away PostgreSQL (or DATABASE_URL), until Ctrl-C. Every instance is a `server` process of
 * its own. With `--standby` the PostgreSQL is a primary with a streaming standby, and the instances name both.
 * With `--media s3` the instances share one bucket of a throw-away Ceph RADOS Gateway instead of one folder.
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
const mediaAt = args.indexOf('--media');
const media = mediaAt < 0 ? 'folder' : args[mediaAt + 1];
if (media !== 'folder' && media !== 's3') throw new Error('--media is folder or s3');
if (instances < 1) throw new Error('--instances needs at least 1');
const say = (line: string) => console.log(`[cluster] ${line}`);

const cluster = await startKelporaCluster({
  instances,
  databaseUrl: process.env.DATABASE_URL?.trim() || undefined,
  standby: args.includes('--standby'),
  dataDir: process.env.KELPORA_DATA_DIR?.trim() || undefined,
  port: option('--port', 8080),
  compiled: true,
  media,
  say,
});
for (const instance of cluster.instances) say(`${instance.name} at ${instance.url}`);
say(`data folder ${cluster.dataDir} (logs under logs/)`);
if (cluster.media.kind === 's3')
  say(`media in the bucket ${cluster.media.bucket} at ${cluster.media.endpoint}`);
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
