import crypto from 'node:crypto';

/** Where a database keeps how far the server's conflict resolver has read its changes. */
export const checkpointId = '_local/conflict-resolver';

interface StoredCheckpoint {
  _id: string;
  _rev?: string;
  seq?: unknown;
  mac?: unknown;
}

function isNotFound(error: unknown): boolean {
  return (error as { status?: unknown } | null)?.status === 404;
}

function isConflict(error: unknown): boolean {
  return (error as { status?: unknown } | null)?.status === 409;
}

/**
 * The resolver's checkpoint in one database. Agents' devices may write local documents of their
 * village's database too (replication keeps its own checkpoints there), so the sequence is
 * signed with a key derived from the server's secret: a checkpoint that a device moved, or that
 * another secret signed, is not trusted and the feed is read again from the start.
 */
export class Checkpoint {
  private rev: string | undefined;

  constructor(
    private readonly db: Pouch.Database,
    private readonly key: Buffer,
  ) {}

  /** A key for signing checkpoints, derived from the server's secret. */
  static key(secret: Uint8Array): Buffer {
    return Buffer.from(crypto.hkdfSync('sha256', secret, '', 'conflict-resolver checkpoint', 32));
  }

  private mac(seq: number): string {
    return crypto
      .createHmac('sha256', this.key)
      .update(`${this.db.name}\u0000${seq}`)
      .digest('base64url');
  }

  private async stored(): Promise<StoredCheckpoint | undefined> {
    try {
      return (await this.db.get(checkpointId)) as StoredCheckpoint;
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw error;
    }
  }

  /** The sequence to follow from: 0 when none is kept or the kept one is not this server's. */
  async read(): Promise<{ seq: number; trusted: boolean }> {
    const stored = await this.stored();
    if (stored === undefined) return { seq: 0, trusted: true };
    this.rev = stored._rev;
    const { seq, mac } = stored;
    if (typeof seq !== 'number' || !Number.isSafeInteger(seq) || seq < 0) {
      return { seq: 0, trusted: false };
    }
    const expected = Buffer.from(this.mac(seq));
    const given = Buffer.from(typeof mac === 'string' ? mac : '');
    const same = given.length === expected.length && crypto.timingSafeEqual(given, expected);
    return same ? { seq, trusted: true } : { seq: 0, trusted: false };
  }

  async write(seq: number): Promise<void> {
    const doc = { _id: checkpointId, seq, mac: this.mac(seq) };
    try {
      this.rev = (await this.db.put(this.rev ? { ...doc, _rev: this.rev } : doc)).rev;
    } catch (error) {
      if (!isConflict(error)) throw error;
      // Written or removed by someone else meanwhile: replaced, since only this server's counts.
      const current = await this.stored();
      this.rev = (await this.db.put(current?._rev ? { ...doc, _rev: current._rev } : doc)).rev;
    }
  }
}
