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

/** One direction of the link: when the line is free again, in milliseconds. */
class Direction {
  private freeAt = 0;
  constructor(
    private readonly delay: number,
    private readonly bytesPerMillisecond: number,
  ) {}

  /** Delivers `chunk` to `write` once it has crossed the link. */
  send<Chunk extends { length: number }>(chunk: Chunk, write: (chunk: Chunk) => void): void {
    const now = performance.now();
    const start = Math.max(now, this.freeAt);
    this.freeAt = start + chunk.length / this.bytesPerMillisecond;
    setTimeout(() => write(chunk), this.freeAt + this.delay - now);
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
    // The data arrives in order at each end: a delayed end is passed on after its last chunk.
    let clientEnded = Promise.resolve();
    let targetEnded = Promise.resolve();
    client.on('data', (chunk: Uint8Array) => {
      clientEnded = new Promise((done) =>
        up.send(chunk, (late) => {
          if (!target.destroyed) target.write(late);
          done();
        }),
      );
    });
    target.on('data', (chunk: Uint8Array) => {
      targetEnded = new Promise((done) =>
        down.send(chunk, (late) => {
          if (!client.destroyed) client.write(late);
          done();
        }),
      );
    });
    client.on('end', () => void clientEnded.then(() => target.end()));
    target.on('end', () => void targetEnded.then(() => client.end()));
    // A side that goes away takes the other with it once what was on its way has arrived
    // (ended, not destroyed, so that the last bytes are still written out).
    client.on('close', () => {
      sockets.delete(client);
      void clientEnded.then(() => target.end());
    });
    target.on('close', () => {
      sockets.delete(target);
      void targetEnded.then(() => client.end());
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
