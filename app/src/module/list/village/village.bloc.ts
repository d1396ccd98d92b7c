import type { Member } from '@/model/member';
import { groupHomes } from '@/module/list/home/group-homes';
import type { GlobalSource } from '@/module/list/member/global-members';
import { whenIdle } from '@/utils/when-idle';
import { Bloc } from '@/utils/bloc';
import { LoadDataEvent, type VillageEvent } from './village.event';
import { VillageState } from './village.state';
import { groupVillages } from './village-list';

/**
 * The villages of the account's members, read from the global state once per opening: the
 * counts and red marks change only when the screen is opened again. While the tiles are
 * looked at, each village's households are grouped, so that the tap on a tile finds them.
 */
export class VillageBloc extends Bloc<VillageEvent, VillageState> {
  private stopPreparing: (() => void) | undefined;

  constructor(global: GlobalSource) {
    // The tiles are there for the screen's first draw, not in a second one.
    const members = global.read().state.members ?? [];
    super(new VillageState(groupVillages(members)));
    this.prepare(members);
    this.on(LoadDataEvent, (_event, emit) => {
      const now = global.read().state.members ?? [];
      emit(this.state.copyWith({ villages: groupVillages(now) }));
      this.prepare(now);
    });
  }

  private prepare(members: readonly Member[]): void {
    this.stopPreparing?.();
    this.stopPreparing = whenIdle(this.state.villages, (village) =>
      groupHomes(members, village.key ?? ''),
    );
  }

  protected override async onClose(): Promise<void> {
    this.stopPreparing?.();
  }
}
