import type { GlobalState } from '@/module/global/global.state';
import { Bloc } from '@/utils/bloc';
import { debugPrint } from '@/utils/debug-log';
import { groupHomes } from './group-homes';
import { LoadDataEvent, UpdateDataEvent, type HomeEvent } from './home.event';
import { HomeState } from './home.state';

type Unsubscribe = () => void;

/** The global machine as far as this list needs it. */
interface GlobalStateMachine {
  readonly state: GlobalState;
  subscribe(listener: () => void): Unsubscribe;
}

/** Whoever holds the global machine; a new login swaps the machine and tells its listeners. */
export interface GlobalStateSource {
  read(): GlobalStateMachine;
  subscribe(listener: () => void): Unsubscribe;
}

/** The households of one village, kept up to date with the global state's members. */
export class HomeBloc extends Bloc<HomeEvent, HomeState> {
  private stopFollowing: Unsubscribe | undefined;

  constructor(
    private readonly global: GlobalStateSource,
    villageKey: string,
  ) {
    // The rows are there for the screen's first draw when the members are: a first draw with
    // the spinner and a second with the rows cost a slow phone a frame's work and more.
    const members = global.read().state.members;
    super(new HomeState(villageKey, members && groupHomes(members, villageKey)));
    this.on(LoadDataEvent, () => {
      this.add(new UpdateDataEvent(this.global.read().state.members));
      this.follow();
    });
    this.on(UpdateDataEvent, (event, emit) => {
      // The account's members are not loaded yet: the spinner stays until they are.
      if (event.members === undefined) return;
      const homes = groupHomes(event.members, this.state.villageKey);
      // The same list of members gives the same rows: nothing to draw again.
      if (homes !== this.state.homes) emit(this.state.copyWith(homes));
    });
    this.add(new LoadDataEvent());
  }

  protected override async onClose(): Promise<void> {
    this.stopFollowing?.();
    this.stopFollowing = undefined;
  }

  /** One subscription at a time, moved to the new machine when the holder swaps it. */
  private follow(): void {
    this.stopFollowing?.();
    let stopMachine = this.watch(this.global.read());
    const stopHolder = this.global.subscribe(() => {
      stopMachine();
      const machine = this.global.read();
      stopMachine = this.watch(machine);
      this.add(new UpdateDataEvent(machine.state.members));
    });
    this.stopFollowing = () => {
      stopMachine();
      stopHolder();
    };
  }

  private watch(machine: GlobalStateMachine): Unsubscribe {
    return machine.subscribe(() => {
      debugPrint('globalChange');
      this.add(new UpdateDataEvent(machine.state.members));
    });
  }
}
