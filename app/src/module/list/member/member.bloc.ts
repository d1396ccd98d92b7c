import type { MemberArgument } from '@/modelview/member-argument';
import { Bloc } from '@/utils/bloc';
import type { AppNavigator } from '@/utils/navigator';
import { confirmAndDelete } from './delete-member';
import { followGlobalMembers, type GlobalSource } from './global-members';
import {
  DeleteMemberEvent,
  LoadDataEvent,
  UpdateDataEvent,
  type MemberEvent,
} from './member.event';
import { householdMembers, sameMembers } from './member-order';
import { MemberState } from './member.state';
import { PhotoLoader, type PhotoSource } from './photo-loader';
import { MemberRepository } from '@/repository/member-repository';

/** The members of one household, following the global state while the screen is open. */
export class MemberBloc extends Bloc<MemberEvent, MemberState> {
  readonly photos: PhotoLoader;
  private stopFollowing: (() => void) | undefined;

  constructor(
    private readonly navigator: AppNavigator,
    private readonly global: GlobalSource,
    readonly argument: MemberArgument,
    photoSource: PhotoSource = new MemberRepository(),
  ) {
    // The cards are there for the screen's first draw, not in a second one.
    super(new MemberState(householdMembers(global.read().state.members ?? [], argument)));
    this.photos = new PhotoLoader(photoSource);
    this.on(LoadDataEvent, () => {
      this.add(new UpdateDataEvent(global.read().state.members ?? []));
      this.stopFollowing ??= followGlobalMembers(global, (members) =>
        this.add(new UpdateDataEvent(members)),
      );
    });
    this.on(UpdateDataEvent, (event, emit) => {
      const members = householdMembers(event.members, argument);
      // The same members in the same order: nothing to draw again.
      if (!sameMembers(members, this.state.members)) emit(this.state.copyWith({ members }));
    });
    this.on(DeleteMemberEvent, (event) => {
      // Not awaited: the list follows the deletion while the dialogs are up.
      void confirmAndDelete(this.navigator, this.global.read(), event.member);
    });
    this.add(new LoadDataEvent());
  }

  protected override async onClose(): Promise<void> {
    this.stopFollowing?.();
    this.photos.close();
  }
}
