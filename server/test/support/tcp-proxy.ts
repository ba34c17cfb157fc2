import net from 'node:net';

/**
 * A TCP relay in front of the test PostgreSQL, so that a test can make "the database" fail without touching
 * the shared server: `refuse` cuts every connection and every new one, `silence` keeps the connections but
 * passes nothing either way (a paused or unreachable server), `open` relays again (bytes held back by a
 * silence are delivered then, as a resumed server's would be).
 */
export interface TcpProxy {
  url: string;
  refuse(): void;
  silence(): void;
  open(): void;
  close(): Promise<void>;
}

interface Pair {
  client: net.Socket;
  upstream: net.Socket;
}

export async function startTcpProxy(targetUrl: string): Promise<TcpProxy> {
  const target = new URL(targetUrl);
  const pairs = new Set<Pair>();
  let mode: 'open' | 'refuse' | 'silence' = 'open';
  const relay = (pair: Pair) => {
    pair.client.pipe(pair.upstream);
    pair.upstream.pipe(pair.client);
  };
  const hold = (pair: Pair) => {
    pair.client.unpipe(pair.upstream);
    pair.upstream.unpipe(pair.client);
    pair.client.pause();
    pair.upstream.pause();
  };
  const server = net.createServer((client) => {
    if (mode === 'refuse') {
      client.destroy();
      return;
    }
    const upstream = net.connect(Number(target.port || 5432), target.hostname);
    const pair = { client, upstream };
    pairs.add(pair);
    const end = () => {
      pairs.delete(pair);
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
    if (mode === 'open') relay(pair);
    else hold(pair);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  const url = new URL(targetUrl);
  url.hostname = '127.0.0.1';
  url.port = String(port);
  const proxy: TcpProxy = {
    url: url.toString(),
    refuse() {
      mode = 'refuse';
      for (const pair of [...pairs]) {
        pair.client.destroy();
        pair.upstream.destroy();
      }
    },
    silence() {
      mode = 'silence';
      for (const pair of pairs) hold(pair);
    },
    open() {
      const was = mode;
      mode = 'open';
      if (was === 'silence') for (const pair of pairs) relay(pair);
    },
    async close() {
      proxy.refuse();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return proxy;
}
