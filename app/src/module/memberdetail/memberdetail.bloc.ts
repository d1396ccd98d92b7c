import { Member } from '@/model/member';
import type { PhotoSource } from '@/module/list/member/photo-loader';
import { Bloc } from '@/utils/bloc';
import { debugPrint } from '@/utils/debug-log';
import { urlMarker } from '@/utils/deployment';
import type { AppNavigator } from '@/utils/navigator';
import {
  EditSectionEvent,
  LoadPhotosEvent,
  ShowMemberEvent,
  type MemberDetailEvent,
} from './memberdetail.event';
import { photoField, type PhotoKind } from './memberdetail-rows';
import { MemberDetailState, type PhotoBlock } from './memberdetail.state';
import { MemberRepository } from '@/repository/member-repository';

const kinds: PhotoKind[] = ['member_card', 'profile', 'document'];

/** One member's whole record and its three photos; an edit replaces the member shown. */
export class MemberDetailBloc extends Bloc<MemberDetailEvent, MemberDetailState> {
  constructor(
    private readonly navigator: AppNavigator,
    member: Member,
    photoSource: PhotoSource = new MemberRepository(),
  ) {
    super(new MemberDetailState(member, photosOf(member)));

    this.on(LoadPhotosEvent, async (_event, emit) => {
      const shown = this.state.member;
      const reads = kinds
        .filter((kind) => photoField(shown, kind) === undefined && shown.id !== undefined)
        .map(async (kind) => {
          try {
            const base64 = await photoSource.getFile(shown.id as string, kind);
            if (base64 === '' || base64.includes(urlMarker)) return;
            const block: PhotoBlock = { kind: 'picture', src: `data:image/jpeg;base64,${base64}` };
            // Each photo shows as soon as it is read; an edit meanwhile has its own reads.
            if (this.state.member === shown) {
              emit(new MemberDetailState(shown, { ...this.state.photos, [kind]: block }));
            }
          } catch (error) {
            debugPrint('photo', kind, error instanceof Error ? error.message : String(error));
          }
        });
      await Promise.all(reads);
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
      emit(new MemberDetailState(event.member, photosOf(event.member)));
      this.add(new LoadPhotosEvent());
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
