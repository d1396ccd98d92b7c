import type { User } from '@/model/user';

/** The back office's account operations; each answers whether it succeeded. */
export interface IAuthRepository {
  userLogin(password: string, username: string): Promise<boolean>;
  userChangePassword(password: string): Promise<boolean>;
  userInformation(user: User): Promise<boolean>;
  /** Deletes the logged-in account on the back office and forgets it on the device. */
  delete(): Promise<boolean>;
  /** Forgets the account on the device and revokes its token on the back office. */
  logout(): Promise<boolean>;
}
