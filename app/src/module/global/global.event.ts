import type { Member } from '@/model/member';

export abstract class GlobalEvent {}

export class LoadDataEvent extends GlobalEvent {}

/** The commune's first pull has finished: its villages are loaded again. */
export class ReloadCommuneEvent extends GlobalEvent {}

/** The reference rows could not be read: they are read again (a screen asked for them). */
export class ReloadSettingsEvent extends GlobalEvent {}

export class UpdateConnectionEvent extends GlobalEvent {
  constructor(readonly isConnected: boolean) {
    super();
  }
}

export class UpdateMemberEvent extends GlobalEvent {
  constructor(readonly members: Member[]) {
    super();
  }
}

export class DeleteMember extends GlobalEvent {
  constructor(
    readonly id: string,
    /** Told whether the store deleted the member; after a failure the member is shown again. */
    readonly reply?: (deleted: boolean) => void,
  ) {
    super();
  }
}

export class EditMember extends GlobalEvent {
  constructor(readonly member: Member) {
    super();
  }
}

export class UploadOfflineMemberEvent extends GlobalEvent {}

export class UpdateLoadingEvent extends GlobalEvent {
  constructor(readonly isLoading: boolean) {
    super();
  }
}
