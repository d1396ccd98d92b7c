import type { Member } from '@/model/member';
import type { MemberSetting } from '@/model/member-setting';
import type { User } from '@/model/user';
import { Statistic } from '@/modelview/statistic';
import type { SendOutcome } from '@/repository/interface/member-repository.interface';

interface Fields {
  members?: Member[];
  offlineMembers?: Member[];
  memberSettings?: MemberSetting[];
  settingsFailed?: boolean;
  currentUser?: User;
  villageName?: string;
  isConnected: boolean;
  statistic: Statistic;
  isLoading?: boolean;
  lastSend?: SendOutcome;
}

/** What every screen reads about the account's members. */
export class GlobalState implements Fields {
  readonly members?: Member[];
  readonly offlineMembers?: Member[];
  readonly memberSettings?: MemberSetting[];
  /** The reference rows could not be read: the screens that need them say so. */
  readonly settingsFailed?: boolean;
  readonly currentUser?: User;
  readonly villageName?: string;
  readonly isConnected: boolean = true;
  readonly statistic: Statistic = new Statistic();
  readonly isLoading?: boolean;
  /**
   * What the last send of the pending members did: the members marked sent and those that
   * were not (still pending). A send with any `failed` is a failure, whatever was marked.
   */
  readonly lastSend?: SendOutcome;

  constructor(fields: Partial<Fields> = {}) {
    Object.assign(this, fields);
  }

  copyWith(changes: Partial<Fields>): GlobalState {
    return new GlobalState({ ...this, ...changes });
  }
}
