// A slow link on 127.0.0.1 for the benchmarks: a TCP proxy in front of a local server that
// delays every byte by half the round trip and lets through at most the link's rate in each
// direction (shared by all connections, as on one phone's radio link).
import net from 'node:net';

export interface SlowLinkOptions {
  /** The local port to forward to. */
  targetPort: number;
  roundTripMilliseconds: number;
  bitsPerSecond: number;
}

export interface SlowLink {
  port: number;
  url: string;
  close: () => Promise<void>;
}

/** One direction of the link, shared by every connection: when the line is free again. */
class Direction {
  private freeAt = 0;
  constructor(
    private readonly delay: number,
    private readonly bytesPerMillisecond: number,
  ) {}

  /** When a chunk sent now has crossed the link. */
  arrival(length: number): number {
    const now = performance.now();
    const start = Math.max(now, this.freeAt);
    this.freeAt = start + length / this.bytesPerMillisecond;
    return this.freeAt + this.delay;
  }
}

/** One connection's bytes in one direction, delivered in order once each has arrived. */
class Lane<Chunk extends { length: number }> {
  private readonly queue: { chunk: Chunk; due: number }[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private drained: (() => void)[] = [];

  constructor(
    private readonly direction: Direction,
    private readonly write: (chunk: Chunk) => void,
  ) {}

  send(chunk: Chunk): void {
    this.queue.push({ chunk, due: this.direction.arrival(chunk.length) });
    this.schedule();
  }

  /** Resolves once everything sent so far has been delivered. */
  empty(): Promise<void> {
    if (this.queue.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.drained.push(resolve));
  }

  private schedule(): void {
    if (this.timer !== undefined || this.queue.length === 0) return;
    this.timer = setTimeout(
      () => {
        this.timer = undefined;
        const now = performance.now();
        while (this.queue.length > 0 && this.queue[0].due <= now + 0.5) {
          this.write(this.queue.shift()!.chunk);
        }
        if (this.queue.length === 0) {
          for (const resolve of this.drained.splice(0)) resolve();
        }
        this.schedule();
      },
      Math.max(0, this.queue[0].due - performance.now()),
    );
  }
}

export function startSlowLink(options: SlowLinkOptions): Promise<SlowLink> {
  const half = options.roundTripMilliseconds / 2;
  const bytesPerMillisecond = options.bitsPerSecond / 8 / 1000;
  const up = new Direction(half, bytesPerMillisecond);
  const down = new Direction(half, bytesPerMillisecond);
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const target = net.connect(options.targetPort, '127.0.0.1');
    sockets.add(client).add(target);
    const toTarget = new Lane<Uint8Array>(up, (chunk) => {
      if (!target.destroyed) target.write(chunk);
    });
    const toClient = new Lane<Uint8Array>(down, (chunk) => {
      if (!client.destroyed) client.write(chunk);
    });
    client.on('data', (chunk: Uint8Array) => toTarget.send(chunk));
    target.on('data', (chunk: Uint8Array) => toClient.send(chunk));
    // An end or a close is passed on once what was on its way has arrived (ended, not
    // destroyed, so that the last bytes are still written out).
    client.on('end', () => void toTarget.empty().then(() => target.end()));
    target.on('end', () => void toClient.empty().then(() => client.end()));
    client.on('close', () => {
      sockets.delete(client);
      void toTarget.empty().then(() => target.end());
    });
    target.on('close', () => {
      sockets.delete(target);
      void toClient.empty().then(() => client.end());
    });
    const fail = () => {
      client.destroy();
      target.destroy();
    };
    client.on('error', fail);
    target.on('error', fail);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({
        port,
        url: `http://127.0.0.1:${port}/`,
        close: () =>
          new Promise<void>((done) => {
            for (const socket of sockets) socket.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}
