import { UploadOfflineMemberEvent } from '@/module/global/global.event';
import { confirmAndDelete } from '@/module/list/member/delete-member';
import { followGlobal, type GlobalSource } from '@/module/list/member/global-members';
import { PhotoLoader, type PhotoSource } from '@/module/list/member/photo-loader';
import { syncManager, type SyncStatus } from '@/service/sync-manager';
import { Bloc } from '@/utils/bloc';
import { Helper } from '@/utils/helper';
import type { AppNavigator } from '@/utils/navigator';
import {
  DeleteMemberEvent,
  LoadDataEvent,
  SendEvent,
  SyncChangedEvent,
  type OfflineMemberEvent,
} from './offlinemember.event';
import { OfflineMemberState } from './offlinemember.state';
import { MemberRepository } from '@/repository/member-repository';

/** What the pending view needs of the sync: its status, and what the server has not yet. */
export interface UnsentSource {
  subscribe(listener: () => void): () => void;
  getSnapshot(): SyncStatus;
  unsentMemberIds(): Promise<Set<string>>;
}

/**
 * The pending view's own part: which pending members are already on the server, the sync's
 * status, and what the last send did. The pending list itself is the global state's.
 */
export class OfflineMemberBloc extends Bloc<OfflineMemberEvent, OfflineMemberState> {
  readonly photos: PhotoLoader;
  private readonly stopWatchingSync: () => void;
  private readonly stopWatchingSends: () => void;

  constructor(
    private readonly navigator: AppNavigator,
    private readonly global: GlobalSource,
    sync: UnsentSource = syncManager,
    photoSource: PhotoSource = new MemberRepository(),
  ) {
    super(new OfflineMemberState({ syncStatus: sync.getSnapshot() }));
    this.photos = new PhotoLoader(photoSource);

    this.on(LoadDataEvent, async (_event, emit) => {
      emit(this.state.copyWith({ unsent: await sync.unsentMemberIds() }));
    });
    this.on(SyncChangedEvent, async (event, emit) => {
      emit(this.state.copyWith({ syncStatus: event.status, unsent: await sync.unsentMemberIds() }));
    });
    this.on(SendEvent, () => this.global.read().add(new UploadOfflineMemberEvent()));
    this.on(DeleteMemberEvent, (event) => {
      void confirmAndDelete(this.navigator, this.global.read(), event.member);
    });

    // A send's answer is the global state's; members it could not mark bring the failure alert.
    this.stopWatchingSends = followGlobal(
      global,
      (state) => state.lastSend,
      (sent) => {
        if (sent && sent.failed.length > 0) Helper.loadingNotSuccess(this.navigator);
      },
    );
    this.stopWatchingSync = sync.subscribe(() =>
      this.add(new SyncChangedEvent(sync.getSnapshot())),
    );
    this.add(new LoadDataEvent());
  }

  protected override async onClose(): Promise<void> {
    this.stopWatchingSync();
    this.stopWatchingSends();
    this.photos.close();
  }
}
