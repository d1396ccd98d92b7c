import v8 from 'node:v8';
import vm from 'node:vm';

/**
 * Asks for a full garbage collection a moment after large request bodies were let go. Their
 * bytes live outside the JavaScript heap and are freed only when a collection finds them, and an
 * idle server runs none: after a burst of abandoned uploads it would keep hundreds of megabytes
 * until its next busy spell. At most one collection per `minGapMs`, each a few milliseconds on
 * this server's small heap.
 */
export class MemoryReturn {
  private timer: NodeJS.Timeout | undefined;
  private lastRun = -Infinity;

  constructor(
    private readonly collect: () => void,
    private readonly options: { minBytes: number; delayMs: number; minGapMs: number },
  ) {}

  /** Tells that `bytes` of a body were let go. */
  released(bytes: number): void {
    if (bytes < this.options.minBytes || this.timer) return;
    const wait = Math.max(this.options.delayMs, this.lastRun + this.options.minGapMs - Date.now());
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.lastRun = Date.now();
      this.collect();
    }, wait);
    // A server that is stopping waits for no collection.
    this.timer.unref();
  }
}

let collector: (() => void) | undefined;

/** The engine's own full collection, which Node exposes only behind a flag set here. */
export function fullCollection(): void {
  if (!collector) {
    v8.setFlagsFromString('--expose-gc');
    collector = vm.runInNewContext('gc') as () => void;
  }
  collector();
}

/** The one the sync endpoint's bodies report to: bodies of 4 MB and more, once per 10 s at most. */
export const bodyMemoryReturn = new MemoryReturn(fullCollection, {
  minBytes: 4 * 1024 * 1024,
  delayMs: 1000,
  minGapMs: 10_000,
});
