import type { User } from '@/model/user';
import { villageNames } from '@/utils/deployment';

/** Village 0, or a village missing from the village table: the account holds the commune. */
function holdsWholeCommune(user: Pick<User, 'villageId'>): boolean {
  const id = user.villageId ?? 0;
  return id === 0 || !villageNames.has(id);
}

/**
 * The village keys an account replicates: those the server named at login when it named any,
 * otherwise the account's own village. A commune account's villages are known only from the
 * server: with none named, the answer is undefined and the account must log in again.
 */
export function villagesOf(
  user: Pick<User, 'villageId'>,
  named?: readonly number[],
): readonly string[] | undefined {
  if (named !== undefined) return named.map(String);
  if (!holdsWholeCommune(user)) return [String(user.villageId)];
  return undefined;
}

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
    return holdsWholeCommune(this.user);
  }

  /** Only an account of a village (id not 0) registers members. */
  get mayRegister(): boolean {
    return (this.user.villageId ?? 0) !== 0;
  }

  /** Whether a member of `villageKey` belongs in one of the account's databases. */
  reaches(villageKey: string): boolean {
    return this.villages.includes(villageKey);
  }

  /** The same account: same identity, token and villages (its details may differ). */
  sameAccount(other: Session | undefined): boolean {
    return (
      other !== undefined &&
      other.user.id === this.user.id &&
      other.user.username === this.user.username &&
      other.token === this.token &&
      other.villages.join() === this.villages.join()
    );
  }
}
