import { Preferences } from '@capacitor/preferences';
import type { EditStamp } from 'member-history';
import { debugError } from '@/utils/debug-log';

/** Where the last learnt difference to the server's clock is kept between runs. */
export const clockOffsetKey = 'serverClockOffset';

/**
 * The server's clock as the phone last saw it: the difference to the phone's own clock, learnt
 * at login and from every answer of the sync server, kept between runs. Edit times are stamped
 * with it, so that a phone whose clock is wrong does not reorder the register's history.
 */
export class ServerClock {
  private offset: number | undefined;
  private readonly loaded: Promise<void>;

  constructor(private readonly now: () => number = () => Date.now()) {
    this.loaded = Preferences.get({ key: clockOffsetKey }).then(
      ({ value }) => {
        const stored = value === null ? Number.NaN : Number(value);
        if (this.offset === undefined && Number.isFinite(stored)) this.offset = stored;
      },
      (error: unknown) => debugError('server clock: stored offset unreadable', error),
    );
  }

  /** The server said it was `serverTime` (an ISO text or an HTTP date) when it answered. */
  learn(serverTime: string | null | undefined): void {
    if (!serverTime) return;
    const server = Date.parse(serverTime);
    if (Number.isNaN(server)) return;
    const offset = server - this.now();
    // The Date header counts whole seconds: a change within that adds nothing but writes.
    if (this.offset !== undefined && Math.abs(offset - this.offset) < 1000) return;
    this.offset = offset;
    Preferences.set({ key: clockOffsetKey, value: String(offset) }).catch((error: unknown) =>
      debugError('server clock: offset not kept', error),
    );
  }

  /** The time now by the server's clock; the phone's own, marked, when it never learnt it. */
  async stamp(): Promise<Pick<EditStamp, 'at' | 'uncorrected'>> {
    await this.loaded;
    if (this.offset === undefined)
      return { at: new Date(this.now()).toISOString(), uncorrected: true };
    return { at: new Date(this.now() + this.offset).toISOString() };
  }
}

export const serverClock = new ServerClock();
