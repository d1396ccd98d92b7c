/**
 * Bytes of request bodies held in memory at once, across every request of the sync endpoint:
 * each upload waits whole in memory before it is parsed, so a few dozen large ones left
 * unfinished would otherwise hold gigabytes.
 */
export class ByteBudget {
  #used = 0;

  constructor(readonly limit: number) {}

  get used(): number {
    return this.#used;
  }

  /** A share of the budget for one request's body, empty until it takes bytes. */
  lease(): BodyLease {
    return new BodyLease(this);
  }

  /** Takes `bytes`, or nothing and false when that would pass the limit. */
  take(bytes: number): boolean {
    if (this.#used + bytes > this.limit) return false;
    this.#used += bytes;
    return true;
  }

  give(bytes: number): void {
    if (bytes > this.#used) throw new Error('more bytes given back than were taken');
    this.#used -= bytes;
  }
}

/** What one request holds of the budget; given back whole, once, by `release`. */
export class BodyLease {
  #held = 0;

  constructor(private readonly budget: ByteBudget) {}

  get held(): number {
    return this.#held;
  }

  /** Holds at least `total` bytes; false, holding what it held, when the budget has no room. */
  holdUpTo(total: number): boolean {
    if (total <= this.#held) return true;
    if (!this.budget.take(total - this.#held)) return false;
    this.#held = total;
    return true;
  }

  /** Holds `bytes` more, besides what it holds. */
  holdMore(bytes: number): boolean {
    return this.holdUpTo(this.#held + bytes);
  }

  release(): void {
    this.budget.give(this.#held);
    this.#held = 0;
  }
}
