import type { GlobalSource } from '@/module/list/member/global-members';
import { Bloc } from '@/utils/bloc';
import { LoadDataEvent, type VillageEvent } from './village.event';
import { VillageState } from './village.state';
import { groupVillages } from './village-list';

/**
 * The villages of the account's members, read from the global state once per opening: the
 * counts and red marks change only when the screen is opened again.
 */
export class VillageBloc extends Bloc<VillageEvent, VillageState> {
  constructor(global: GlobalSource) {
    super(new VillageState());
    this.on(LoadDataEvent, (_event, emit) => {
      emit(this.state.copyWith({ villages: groupVillages(global.read().state.members ?? []) }));
    });
    this.add(new LoadDataEvent());
  }
}
