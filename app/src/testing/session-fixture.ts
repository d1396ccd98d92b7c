// Test support: sessions of made-up accounts.
import { User } from '@/model/user';
import { Session, villagesOf } from '@/service/session';

/** What the demonstration server names at login for a commune account. */
const demoCommuneAnswer: readonly string[] = ['7', '8', '9', '10', '11', '12', '13'];

/**
 * A session of an account of `villageId` reaching `villages` (by default what the
 * demonstration server names for it at login).
 */
export function testSession(
  user: Partial<User> = {},
  villages?: readonly string[],
  token: string | undefined = 'Bearer test',
): Session {
  const account = new User({ id: 1, username: 'agent', villageId: 7, ...user });
  return new Session(account, token, villages ?? villagesOf(account) ?? demoCommuneAnswer);
}
