import type { User } from '@/model/user';

export class EditAccountState {
  /** The fields write straight into this user while the agent types. */
  constructor(readonly userInfo?: User) {}
}
