/**
 * A connection string may name several PostgreSQL servers, as libpq's do
 * (`postgres://user:secret@db1:5432,db2:5432/kelpora?target_session_attrs=read-write`): a primary and its
 * standbys. pg reads one host only, so the server keeps the list here and opens each new connection to the
 * host that answered last, moving on to the next one when a host refuses, does not answer in time or (with
 * `target_session_attrs=read-write`, or `primary`) is a standby. After a failover the connections find the
 * promoted standby by themselves.
 */
export interface HostTargets {
  /** One connection string per host, in the order given. */
  readonly urls: readonly string[];
  /** Only a server that takes writes will do. */
  readonly readWrite: boolean;
  /** The connection string a new connection tries first. */
  current(): string;
  /** A connection to `url` failed or met a standby: the next connection tries the host after it. */
  failed(url: string): void;
}

const URL_PARTS = /^(postgres(?:ql)?:\/\/)([^@/?#]*@)?([^/?#]*)(.*)$/i;

export function hostTargets(url: string): HostTargets {
  const parts = URL_PARTS.exec(url);
  if (!parts) throw new Error('DATABASE_URL must start with postgres:// or postgresql://');
  const [, scheme = '', auth = '', hostList = '', rest = ''] = parts;
  const [pathPart = '', query = ''] = rest.split('?', 2);
  const params = new URLSearchParams(query);
  const attrs = params.get('target_session_attrs') ?? 'any';
  if (!['any', 'read-write', 'primary'].includes(attrs)) {
    throw new Error(
      `target_session_attrs="${attrs}" is not supported here: use read-write (or leave it out)`,
    );
  }
  // pg does not know the parameter; it is ours to follow. Without it the query stays as it was written.
  let left = query;
  if (params.has('target_session_attrs')) {
    params.delete('target_session_attrs');
    left = params.toString();
  }
  const hosts = hostList.split(',').filter((host) => host !== '');
  const urls = (hosts.length > 0 ? hosts : ['']).map(
    (host) => `${scheme}${auth}${host}${pathPart}${left ? `?${left}` : ''}`,
  );
  let index = 0;
  return {
    urls,
    readWrite: attrs !== 'any',
    current: () => urls[index] as string,
    failed(failedUrl) {
      if (urls[index] === failedUrl) index = (index + 1) % urls.length;
    },
  };
}
