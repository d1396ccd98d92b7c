import type { Member } from '@/model/member';

export abstract class MemberDetailEvent {}

/** Reads the photos that the member's fields do not carry. */
export class LoadPhotosEvent extends MemberDetailEvent {}

/** A section's edit link: the wizard opens on that page; its saved member is shown. */
export class EditSectionEvent extends MemberDetailEvent {
  constructor(readonly initialPage: number) {
    super();
  }
}

/** The member an edit returned. */
export class ShowMemberEvent extends MemberDetailEvent {
  constructor(readonly member: Member) {
    super();
  }
}

/** The history section's title: opens it (reading the history afresh) or folds it. */
export class ToggleHistoryEvent extends MemberDetailEvent {}
