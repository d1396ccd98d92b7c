// Test support: sessions of made-up accounts.
import { User } from '@/model/user';
import { Session, villagesOf } from '@/service/session';

/**
 * A session of an account of `villageId` reaching `villages` (by default what an older server,
 * naming none, leaves the device with).
 */
export function testSession(
  user: Partial<User> = {},
  villages?: readonly string[],
  token: string | undefined = 'Bearer test',
): Session {
  const account = new User({ id: 1, username: 'agent', villageId: 7, ...user });
  return new Session(account, token, villages ?? villagesOf(account));
}
