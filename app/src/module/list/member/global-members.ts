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
 * Calls `onChange` with the selected part of every new global state whose part changed (by
 * identity), following the holder to a rebuilt machine. Returns the function that ends it.
 */
export function followGlobal<T>(
  source: GlobalSource,
  select: (state: GlobalState) => T,
  onChange: (selected: T) => void,
): () => void {
  let machine = source.read();
  let last = select(machine.state);
  const deliver = () => {
    const selected = select(machine.state);
    if (selected === last) return;
    last = selected;
    onChange(selected);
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

/** The global members on every change of them (connectivity and loading changes carry the same list). */
export function followGlobalMembers(
  source: GlobalSource,
  onMembers: (members: readonly Member[]) => void,
): () => void {
  return followGlobal(
    source,
    (state) => state.members,
    (members) => {
      debugPrint('globalChange');
      onMembers(members ?? []);
    },
  );
}
