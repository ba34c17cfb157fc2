/**
 * A TCP shaper in front of a server: a phone's slow link for everything a browser sends and receives,
 * the page's own requests and its service worker's alike.
 *
 * Each direction is one shared link with its own rate: bytes of every connection queue on it in the order
 * they arrive, take `bytes / rate` to pass, and arrive half a round trip later. A new connection's first
 * bytes wait one round trip more (the handshake). The bytes that passed are counted per direction: what went
 * over the link, as sent (compressed when the server compressed it).
 */
import net from 'node:net';

export interface LinkSettings {
  /** Bits per second, server to browser. */
  downBitsPerSecond: number;
  /** Bits per second, browser to server. */
  upBitsPerSecond: number;
  /** Round trip in milliseconds. */
  rttMs: number;
}

export const PHONE_LINK: LinkSettings = {
  downBitsPerSecond: 1_600_000,
  upBitsPerSecond: 750_000,
  rttMs: 150,
};

export interface Shaper {
  /** `http://127.0.0.1:<port>/` */
  url: string;
  /** Bytes that passed each way since the last `reset`. */
  bytes(): { down: number; up: number };
  /** When the last byte went over the link either way (`performance.now()` of this process), or 0. */
  lastActivity(): number;
  /** Connections opened since the last `reset`. */
  connections(): number;
  reset(): void;
  close(): Promise<void>;
}

/** Pieces this large go over the link one by one, so a long reply arrives bit by bit, as it would. */
const PIECE = 4096;

class Link {
  private freeAt = 0;
  /** Pieces on their way, in the order they arrive (arrival times never go down). */
  private readonly queue: Array<{ at: number; piece: Buffer; deliver: (piece: Buffer) => void }> = [];
  private timer: NodeJS.Timeout | null = null;
  passed = 0;
  lastAt = 0;

  constructor(
    private readonly bytesPerMs: number,
    private readonly delayMs: number,
  ) {}

  /**
   * Sends `chunk` over the link; `deliver` gets its pieces when they arrive, never before `notBefore`, always
   * in the order they were sent. Returns when the last piece arrives.
   */
  send(chunk: Buffer, notBefore: number, deliver: (piece: Buffer) => void): number {
    let arrival = this.queue.at(-1)?.at ?? 0;
    for (let offset = 0; offset < chunk.length; offset += PIECE) {
      const piece = chunk.subarray(offset, Math.min(chunk.length, offset + PIECE));
      const start = Math.max(performance.now(), this.freeAt);
      this.freeAt = start + piece.length / this.bytesPerMs;
      arrival = Math.max(arrival, this.freeAt + this.delayMs, notBefore);
      this.queue.push({ at: arrival, piece, deliver });
    }
    this.schedule();
    return arrival;
  }

  private schedule(): void {
    if (this.timer || this.queue.length === 0) return;
    const head = this.queue[0] as { at: number };
    this.timer = setTimeout(
      () => {
        this.timer = null;
        const now = performance.now();
        while (this.queue.length > 0 && (this.queue[0] as { at: number }).at <= now) {
          const { piece, deliver } = this.queue.shift() as (typeof this.queue)[number];
          this.passed += piece.length;
          this.lastAt = now;
          deliver(piece);
        }
        this.schedule();
      },
      Math.max(0, head.at - performance.now()),
    );
  }
}

export async function startShaper(target: URL, settings: LinkSettings = PHONE_LINK): Promise<Shaper> {
  const half = settings.rttMs / 2;
  const down = new Link(settings.downBitsPerSecond / 8 / 1000, half);
  const up = new Link(settings.upBitsPerSecond / 8 / 1000, half);
  let opened = 0;
  const sockets = new Set<net.Socket>();

  const server = net.createServer((client) => {
    opened += 1;
    // The handshake: the browser's first bytes reach the server one and a half round trips after it called.
    const established = performance.now() + settings.rttMs;
    const upstream = net.connect(Number(target.port), target.hostname);
    sockets.add(client);
    sockets.add(upstream);
    client.setNoDelay(true);
    upstream.setNoDelay(true);
    // Ends are passed on in order, after the data that came before them.
    let upArrival = 0;
    let downArrival = 0;
    client.on('data', (chunk: Buffer) => {
      upArrival = up.send(chunk, established + half, (piece) => {
        if (!upstream.destroyed) upstream.write(piece);
      });
    });
    upstream.on('data', (chunk: Buffer) => {
      downArrival = down.send(chunk, 0, (piece) => {
        if (!client.destroyed) client.write(piece);
      });
    });
    const later = (at: number, work: () => void) => setTimeout(work, Math.max(0, at - performance.now()) + 1);
    client.on('end', () => later(upArrival, () => upstream.end()));
    upstream.on('end', () => later(downArrival, () => client.end()));
    const drop = (): void => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('error', drop);
    upstream.on('error', drop);
    client.on('close', () => later(Math.max(upArrival, downArrival), drop));
    upstream.on('close', () => later(downArrival, drop));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    bytes: () => ({ down: down.passed, up: up.passed }),
    lastActivity: () => Math.max(down.lastAt, up.lastAt),
    connections: () => opened,
    reset() {
      down.passed = 0;
      up.passed = 0;
      opened = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
