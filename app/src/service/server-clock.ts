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

  /**
   * An answer said the server's time: `serverTime` as an ISO text (to the millisecond) or an
   * HTTP date (to the second), for a request sent at `sentAt` and answered at `answeredAt` by
   * the phone's clock. The server read its clock somewhere in between, so the answer bounds the
   * offset; one kept within the bounds stays, so that slow answers do not drag it about.
   */
  learn(serverTime: string | null | undefined, sentAt: number, answeredAt = this.now()): void {
    if (!serverTime) return;
    const server = Date.parse(serverTime);
    if (Number.isNaN(server)) return;
    const resolution = /\.\d{3}/.test(serverTime) ? 1 : 1000;
    const lowest = server - answeredAt;
    const highest = server + resolution - sentAt;
    if (this.offset !== undefined && this.offset >= lowest && this.offset <= highest) return;
    this.offset = Math.round((lowest + highest) / 2);
    Preferences.set({ key: clockOffsetKey, value: String(this.offset) }).catch((error: unknown) =>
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
