import type { Member } from '@/model/member';
import type { SyncStatus } from '@/service/sync-manager';

export abstract class OfflineMemberEvent {}

/** Reads which members the server has not yet acknowledged. */
export class LoadDataEvent extends OfflineMemberEvent {}

export class SyncChangedEvent extends OfflineMemberEvent {
  constructor(readonly status: SyncStatus) {
    super();
  }
}

/** The send button: every pending member is marked as sent. */
export class SendEvent extends OfflineMemberEvent {}

export class DeleteMemberEvent extends OfflineMemberEvent {
  constructor(readonly member: Member) {
    super();
  }
}
