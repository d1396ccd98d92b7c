import type { User } from '@/model/user';

export class AccountSettingState {
  constructor(readonly currentUser?: User) {}
}
