/**
 * Lets a few of the device's bulk reads of the server's documents run at once and queues the
 * rest, first come first served. The server refuses an account more than a few such reads at
 * a time; a refused read is sent again after the wait the server names (`retryingRefusedReads`),
 * which a phone alone on its account need never spend.
 */
export class BulkReadGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limit: number) {}

  /** Runs `read` once fewer than `limit` reads are running. */
  async run<T>(read: () => Promise<T>): Promise<T> {
    if (this.running < this.limit) this.running++;
    // A finished read hands its place straight to the first in line.
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    try {
      return await read();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

/**
 * `remote` with its `bulkGet` run through `gate`, `answered` told of each that succeeded;
 * everything else goes to `remote` itself.
 */
export function gatedBulkReads(
  remote: PouchDB.Database,
  gate: BulkReadGate,
  answered?: () => void,
): PouchDB.Database {
  return new Proxy(remote, {
    get(target, property) {
      if (property === 'bulkGet') {
        return async (...args: unknown[]) => {
          const read = () =>
            Promise.resolve((target.bulkGet as (...a: unknown[]) => unknown).apply(target, args));
          const answer = await gate.run(read);
          answered?.();
          return answer;
        };
      }
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
    },
  });
}
