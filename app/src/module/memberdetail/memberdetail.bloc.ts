import { Member } from '@/model/member';
import type { PhotoSource } from '@/module/list/member/photo-loader';
import type { IMemberRepository } from '@/repository/interface/member-repository.interface';
import { MemberRepository } from '@/repository/member-repository';
import { Bloc } from '@/utils/bloc';
import { debugPrint } from '@/utils/debug-log';
import { urlMarker } from '@/utils/deployment';
import { logFailure } from '@/utils/failure-log';
import type { AppNavigator } from '@/utils/navigator';
import {
  EditSectionEvent,
  LoadPhotosEvent,
  ShowMemberEvent,
  ToggleHistoryEvent,
  type MemberDetailEvent,
} from './memberdetail.event';
import { photoField, type PhotoKind } from './memberdetail-rows';
import { MemberDetailState, type PhotoBlock } from './memberdetail.state';

const kinds: PhotoKind[] = ['member_card', 'profile', 'document'];

/** What the detail reads: the photos, and the member's history and whether it was looked at. */
export type MemberDetailSource = PhotoSource &
  Pick<IMemberRepository, 'getEditHistory' | 'markHistorySeen'>;

/** One member's whole record, its three photos and its edit history; an edit replaces the member shown. */
export class MemberDetailBloc extends Bloc<MemberDetailEvent, MemberDetailState> {
  constructor(
    private readonly navigator: AppNavigator,
    member: Member,
    source: MemberDetailSource = new MemberRepository(),
  ) {
    super(new MemberDetailState(member, photosOf(member)));

    this.on(LoadPhotosEvent, (_event, emit) => {
      const shown = this.state.member;
      for (const kind of kinds) {
        if (photoField(shown, kind) !== undefined || shown.id === undefined) continue;
        // Not awaited: a photo fetched from the server must not hold back the history or an edit.
        void source.getFile(shown.id, kind).then(
          (base64) => {
            if (base64 === '' || base64.includes(urlMarker)) return;
            const block: PhotoBlock = { kind: 'picture', src: `data:image/jpeg;base64,${base64}` };
            // Each photo shows as soon as it is read; an edit meanwhile has its own reads.
            if (this.state.member === shown) {
              emit(this.state.copyWith({ photos: { ...this.state.photos, [kind]: block } }));
            }
          },
          (error: unknown) => {
            debugPrint('photo', kind, error instanceof Error ? error.message : String(error));
          },
        );
      }
    });

    this.on(EditSectionEvent, (event) => {
      const id = this.state.member.id;
      // The wizard may stay open long: the machine goes on with other events meanwhile.
      void this.navigator
        .push('/registerMember', { id, initial_page: event.initialPage })
        .then((result) => {
          if (!(result instanceof Member) || this.isClosed) return;
          this.add(new ShowMemberEvent(result));
        });
    });

    this.on(ShowMemberEvent, (event, emit) => {
      // The wizard's member does not know of conflicts: an unseen mark stays until the history opens.
      const conflicted = event.member.conflicted ?? this.state.conflicted;
      emit(new MemberDetailState(event.member, photosOf(event.member), undefined, conflicted));
      this.add(new LoadPhotosEvent());
    });

    this.on(ToggleHistoryEvent, async (_event, emit) => {
      if (this.state.history.kind !== 'closed') {
        emit(this.state.copyWith({ history: { kind: 'closed' } }));
        return;
      }
      const shown = this.state.member;
      const id = shown.id;
      if (id === undefined) {
        emit(this.state.copyWith({ history: { kind: 'failed' } }));
        return;
      }
      emit(this.state.copyWith({ history: { kind: 'loading' } }));
      try {
        const entries = await source.getEditHistory(id);
        emit(this.state.copyWith({ history: { kind: 'shown', entries } }));
      } catch (error) {
        logFailure('member history read', error);
        emit(this.state.copyWith({ history: { kind: 'failed' } }));
        return;
      }
      // Seen: the mark goes here at once, and from the lists when the member view delivers.
      const marked = this.state.conflicted;
      emit(this.state.copyWith({ conflicted: false }));
      try {
        await source.markHistorySeen(id);
      } catch (error) {
        logFailure('member history seen', error);
        if (marked && this.state.member === shown) emit(this.state.copyWith({ conflicted: true }));
      }
    });

    this.add(new LoadPhotosEvent());
  }
}

function photosOf(member: Member): Record<PhotoKind, PhotoBlock> {
  const block = (kind: PhotoKind): PhotoBlock => {
    const field = photoField(member, kind);
    return field?.includes(urlMarker) ? { kind: 'picture', src: field } : { kind: 'placeholder' };
  };
  return {
    member_card: block('member_card'),
    profile: block('profile'),
    document: block('document'),
  };
}
