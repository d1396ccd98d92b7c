import { Member } from '@/model/member';
import type { SaveResult } from '@/repository/save-result';
import { EditMember } from '@/module/global/global.event';
import type { GlobalSource } from '@/module/list/member/global-members';
import { Bloc } from '@/utils/bloc';
import { Helper } from '@/utils/helper';
import { ChooseSkinEvent, SubmitStatusData, type ChangeStatusEvent } from './changestatus.event';
import { ChangeStatusState } from './changestatus.state';
import { MemberRepository } from '@/repository/member-repository';

export const skinSwatches = [
  { value: 'ស', colour: '#ffffff', label: 'white' },
  { value: 'ប្រផេះ', colour: '#9e9e9e', label: 'grey' },
  { value: 'ខ្មៅ', colour: '#000000', label: 'black' },
] as const;

/**
 * What the screen needs of the member store. `skin` absent: the member had none and no swatch
 * was tapped; the write keeps it absent.
 */
export interface SkinStore {
  updateStatusMember(id: string, skin: string | undefined): Promise<SaveResult<string>>;
}

/**
 * The colour-class choice of one member. The member the app holds changes only once the store
 * has written the choice; leaving with back keeps the old colour everywhere.
 */
export class ChangeStatusBloc extends Bloc<ChangeStatusEvent, ChangeStatusState> {
  constructor(
    readonly member: Member,
    global: GlobalSource,
    store: SkinStore = new MemberRepository(),
  ) {
    super(new ChangeStatusState(member.skin));
    this.on(ChooseSkinEvent, (event, emit) => emit(new ChangeStatusState(event.skin)));
    this.on(SubmitStatusData, async (event, emit) => {
      // Saving the member's own value (no swatch tapped) writes it again, an absent one too:
      // the save is the same whatever was chosen.
      const skin = event.skin;
      if (this.state.saving) return;
      emit(new ChangeStatusState(skin, true));
      const written = await store.updateStatusMember(event.id, skin);
      emit(new ChangeStatusState(skin));
      if (written.outcome !== 'saved') {
        Helper.loadingNotSuccess(event.navigator);
        return;
      }
      global.read().add(new EditMember(new Member({ ...member, skin })));
      event.navigator.pop();
    });
  }
}
