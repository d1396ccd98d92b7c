import type { Member } from '@/model/member';

export abstract class MemberEvent {}

export class LoadDataEvent extends MemberEvent {}

export class UpdateDataEvent extends MemberEvent {
  constructor(readonly members: readonly Member[]) {
    super();
  }
}

/** The card's delete action: asks for confirmation, then deletes. */
export class DeleteMemberEvent extends MemberEvent {
  constructor(readonly member: Member) {
    super();
  }
}
