import { logFailure } from '@/utils/failure-log';
import { drainPhotoDeletions } from '../photo-deletions';

/**
 * Sends the photo deletions queued on the device once their database's push rests. One drain
 * per database at a time: a push that rests again meanwhile asks for one more after it, so a
 * deletion queued during a drain is not left until the next change.
 */
export class PhotoDeletionDrain {
  private readonly running = new Map<string, Promise<void>>();
  private readonly again = new Set<string>();

  constructor(
    private readonly local: (name: string) => Promise<PouchDB.Database>,
    private readonly remote: (name: string) => Promise<PouchDB.Database>,
  ) {}

  /** Settles when the drain asked for (and any asked for meanwhile) has run. */
  request(name: string): Promise<void> {
    const running = this.running.get(name);
    if (running) {
      this.again.add(name);
      return running;
    }
    const run = (async () => {
      do {
        this.again.delete(name);
        try {
          await drainPhotoDeletions(await this.local(name), await this.remote(name));
        } catch (error) {
          // They stay queued for the next time the push rests.
          logFailure(`sync: photo deletions of ${name} not sent yet`, error);
          this.again.delete(name);
        }
      } while (this.again.has(name));
      this.running.delete(name);
    })();
    this.running.set(name, run);
    return run;
  }

  /** Until every drain under way has ended (tests, account switch). */
  async settled(): Promise<void> {
    await Promise.all(this.running.values());
  }
}
