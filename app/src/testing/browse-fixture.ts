// Test support: members for the browsing screens' tests, and a global state they can follow.
import { Home, KeyValue, Member, pendingStatusKey, sentStatusKey } from '@/model';
import type { GlobalEvent } from '@/module/global/global.event';
import { GlobalState } from '@/module/global/global.state';
import type { GlobalMachine, GlobalSource } from '@/module/list/member/global-members';

let serial = 0;

/** A member with only what the lists read; `village` and `home` as given. */
export function browseMember(
  fields: {
    village?: string;
    villageName?: string;
    code?: string;
    number?: number;
    position?: string;
    pending?: boolean;
    firstName?: string;
    lastName?: string;
  } = {},
): Member {
  serial++;
  return new Member({
    id: `m${serial}`,
    firstName: fields.firstName ?? 'សុខ',
    lastName: fields.lastName ?? `ដារ៉ា${serial}`,
    village:
      fields.village === undefined
        ? undefined
        : new KeyValue({ key: fields.village, value: fields.villageName ?? `ភូមិ${fields.village}` }),
    home:
      fields.code === undefined
        ? undefined
        : new Home({ code: fields.code, id: fields.number ?? 1, position: fields.position }),
    memberStatus: new KeyValue({ key: fields.pending ? pendingStatusKey : sentStatusKey }),
  });
}

/** A global machine standing for the real one: its state is set by the test. */
export class FakeGlobal implements GlobalMachine {
  readonly events: GlobalEvent[] = [];
  private readonly listeners = new Set<() => void>();

  constructor(public state: GlobalState = new GlobalState()) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  add(event: GlobalEvent): void {
    this.events.push(event);
  }

  setMembers(members: Member[]): void {
    this.setState({ members });
  }

  setState(changes: Parameters<GlobalState['copyWith']>[0]): void {
    this.state = this.state.copyWith(changes);
    for (const listener of [...this.listeners]) listener();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** A holder whose machine the test can replace, as a new login does. */
export class FakeHolder implements GlobalSource {
  private readonly listeners = new Set<() => void>();

  constructor(public machine: FakeGlobal = new FakeGlobal()) {}

  read(): FakeGlobal {
    return this.machine;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  replace(machine: FakeGlobal): void {
    this.machine = machine;
    for (const listener of [...this.listeners]) listener();
  }
}
