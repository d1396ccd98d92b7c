import type { KeyValue } from '@/model/key-value';
import type { Member } from '@/model/member';

export abstract class SearchEvent {}

export class SubmitDataSearchEvent extends SearchEvent {}

export class ClearSearchEvent extends SearchEvent {}

/** Picking a mode in the menu: stored for the next search, nothing is searched. */
export class ChangeModeEvent extends SearchEvent {
  constructor(readonly mode: KeyValue) {
    super();
  }
}

/** The global members changed: the last search is run again over them, as it was submitted. */
export class RefreshResultsEvent extends SearchEvent {}

/** A result card's delete action. */
export class DeleteMemberEvent extends SearchEvent {
  constructor(readonly member: Member) {
    super();
  }
}
