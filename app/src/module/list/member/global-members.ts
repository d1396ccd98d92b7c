import type { Member } from '@/model/member';
import type { GlobalEvent } from '@/module/global/global.event';
import type { GlobalState } from '@/module/global/global.state';
import { debugPrint } from '@/utils/debug-log';

/** What the screens' machines use of the current account's global machine. */
export interface GlobalMachine {
  readonly state: GlobalState;
  subscribe(listener: () => void): () => void;
  add(event: GlobalEvent): void;
}

/**
 * The global machine of the current account, as its holder gives it: after a logout and a new
 * login, `read` answers the new account's machine and `subscribe` says so.
 */
export interface GlobalSource {
  read(): GlobalMachine;
  subscribe(listener: () => void): () => void;
}

/**
 * Calls `onMembers` with the global members on every new global state whose members changed,
 * following the holder to a rebuilt machine. Returns the function that ends it.
 */
export function followGlobalMembers(
  source: GlobalSource,
  onMembers: (members: readonly Member[]) => void,
): () => void {
  let machine = source.read();
  let last = machine.state.members;
  const deliver = () => {
    const members = machine.state.members;
    // Connectivity and loading changes carry the same list: nothing to regroup.
    if (members === last) return;
    last = members;
    debugPrint('globalChange');
    onMembers(members ?? []);
  };
  let stopMachine = machine.subscribe(deliver);
  const stopHolder = source.subscribe(() => {
    stopMachine();
    machine = source.read();
    stopMachine = machine.subscribe(deliver);
    deliver();
  });
  return () => {
    stopMachine();
    stopHolder();
  };
}
