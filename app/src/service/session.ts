import type { User } from '@/model/user';
import { villageNames } from '@/utils/deployment';

/**
 * The signed-in account: its record, its token and the village databases it may reach. One is
 * made at login or start-up and handed to whoever needs the account; nobody reads it back
 * from storage.
 */
export class Session {
  constructor(
    readonly user: User,
    /** The "Authorization" value, "Bearer …"; absent when the device kept none. */
    readonly token: string | undefined,
    /** The village keys the account replicates, as the server last named them. */
    readonly villages: readonly string[],
  ) {}

  /** The account's own village key ("0" for the whole commune). */
  get villageKey(): string {
    return String(this.user.villageId ?? 0);
  }

  /** Village 0, or a village missing from the village table: the account holds the commune. */
  get loadsWholeCommune(): boolean {
    const id = this.user.villageId ?? 0;
    return id === 0 || !villageNames.has(id);
  }

  /** Only an account of a village (id not 0) registers members. */
  get mayRegister(): boolean {
    return (this.user.villageId ?? 0) !== 0;
  }
}
