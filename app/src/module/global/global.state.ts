import type { Member } from '@/model/member';
import type { MemberSetting } from '@/model/member-setting';
import type { User } from '@/model/user';
import { Statistic } from '@/modelview/statistic';

interface Fields {
  members?: Member[];
  offlineMembers?: Member[];
  memberSettings?: MemberSetting[];
  currentUser?: User;
  villageName?: string;
  isConnected: boolean;
  statistic: Statistic;
  isLoading?: boolean;
}

/** What every screen reads about the account's members. */
export class GlobalState implements Fields {
  readonly members?: Member[];
  readonly offlineMembers?: Member[];
  readonly memberSettings?: MemberSetting[];
  readonly currentUser?: User;
  readonly villageName?: string;
  readonly isConnected: boolean = true;
  readonly statistic: Statistic = new Statistic();
  readonly isLoading?: boolean;

  constructor(fields: Partial<Fields> = {}) {
    Object.assign(this, fields);
  }

  copyWith(changes: Partial<Fields>): GlobalState {
    return new GlobalState({ ...this, ...changes });
  }
}
