import type { User } from '@/model/user';

/**
 * How a deletion of the account ended. Only `deleted` forgets the account on the device:
 * `wrong-password` (the current password was refused), `locked-out` (too many wrong tries for
 * now), `unreachable` (no answer: no network or a time-out) and `failed` (any other answer)
 * keep the agent signed in.
 */
export type AccountDeletion =
  'deleted' | 'wrong-password' | 'locked-out' | 'unreachable' | 'failed';

/** The back office's account operations; each answers whether it succeeded. */
export interface IAuthRepository {
  userLogin(password: string, username: string): Promise<boolean>;
  /** Sets `password` as the account's password; the back office checks `currentPassword`. */
  userChangePassword(password: string, currentPassword: string): Promise<boolean>;
  userInformation(user: User): Promise<boolean>;
  /**
   * Deletes the logged-in account on the back office, which checks `currentPassword`, and
   * only once it has, forgets the account on the device.
   */
  delete(currentPassword: string): Promise<AccountDeletion>;
  /** Forgets the account on the device and revokes its token on the back office. */
  logout(): Promise<boolean>;
}
