/*
 * Checks how HomeBloc turns the global state's members into household rows and keeps those rows
 * current. Two fakes play the global side: a holder that hands out a machine, and machines whose
 * state can be replaced, both changing first and telling their listeners afterwards. The first
 * group of tests compares rows grouped from a fixed list, while the second changes the members or
 * swaps the machine under a running bloc. Tests wait with stateWhere for the state they need, and
 * close the bloc at the end so that its subscriptions go.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Home, KeyValue, Member } from '@/model';
import { GlobalState } from '@/module/global/global.state';
import { HomeBloc, type GlobalStateSource } from './home.bloc';
import { LoadDataEvent } from './home.event';
import type { HomeState } from './home.state';

const head = 'មេខ្នងផ្ទះ';
const plain = 'សមាជិកខ្នងផ្ទះ';

/**
 * Village "7" is the default because the blocs below are built for that key; a member given
 * another village must drop out of the rows. Status "server" counts as not pending, "mobile" as
 * pending.
 */
function member(
  code: string | undefined,
  fields: { role?: string; first?: string; last?: string; village?: string; status?: string },
): Member {
  return new Member({
    firstName: fields.first,
    lastName: fields.last,
    village: new KeyValue({ key: fields.village ?? '7' }),
    memberStatus: new KeyValue({ key: fields.status ?? 'server' }),
    home: new Home({ code, position: fields.role ?? plain }),
  });
}

/** A stand-in for the holder: one machine at a time, swapped as a new login does. */
class FakeGlobal implements GlobalStateSource {
  machine = new FakeMachine();
  private readonly listeners = new Set<() => void>();
  read = () => this.machine;
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  swap(members: Member[]): void {
    // The new machine must be in place before the listeners run: HomeBloc's holder listener calls
    // read() at once and subscribes to whatever it gets.
    this.machine = new FakeMachine(members);
    for (const listener of [...this.listeners]) listener();
  }
}

class FakeMachine {
  private readonly listeners = new Set<() => void>();
  constructor(members?: Member[]) {
    this.state = new GlobalState({ members });
  }
  state: GlobalState;
  /**
   * Exposes the subscriptions still held, so that a test can notice one left behind on an old
   * machine or after close.
   */
  get listenerCount(): number {
    return this.listeners.size;
  }
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  emit(members: Member[]): void {
    // A fresh state with a new array is set before anyone is told, since the bloc reads
    // machine.state.members inside its listener. Rows are remembered per array, so changing the
    // old array in place would give the old rows again.
    this.state = this.state.copyWith({ members });
    for (const listener of [...this.listeners]) listener();
  }
}

/** Resolves with the first state that satisfies `test`. */
function stateWhere(bloc: HomeBloc, test: (state: HomeState) => boolean): Promise<HomeState> {
  return new Promise((resolve) => {
    // The current state is tried first because a bloc built with members present already has its
    // rows; waiting only for a change could then wait forever.
    if (test(bloc.state)) return resolve(bloc.state);
    const stop = bloc.subscribe(() => {
      if (test(bloc.state)) {
        stop();
        resolve(bloc.state);
      }
    });
  });
}

/**
 * Needs a state whose homes are set, so callers wait for that first. The temporary code is left
 * out and has its own test.
 */
const rows = (state: HomeState) =>
  state.homes!.map((home) => [home.code, home.memberCount, home.title, home.hasPending]);

describe('HomeBloc grouping', () => {
  // Each expected row is code, member count, title, pending. With both names missing the title
  // still keeps its separators, hence the two blanks after the colon. Codes compare as text, so
  // "B9" comes before "B10": at the second character "9" is greater than "1". In the last case a
  // role that is neither label is shown under the head's label.
  it.each([
    {
      name: 'the head labels the household, whatever the list order',
      members: [
        member('001', { first: 'ក', last: 'ខ' }),
        member('001', { role: head, first: 'សុខ', last: 'ដារ៉ា' }),
        member('001', { first: 'គ', last: 'ឃ' }),
      ],
      expected: [['001', 3, `${head} : សុខ ដារ៉ា`, false]],
    },
    {
      name: 'plain members only: the first of them in list order',
      members: [member('002', { first: 'ក', last: 'ខ' }), member('002', { first: 'គ', last: 'ឃ' })],
      expected: [['002', 2, `${plain} : ក ខ`, false]],
    },
    {
      name: 'codes in descending text order, other villages left out',
      members: [
        member('B10', {}),
        member('A1', {}),
        member('B9', {}),
        member('C1', { village: '8' }),
      ],
      expected: [
        ['B9', 1, `${plain} :  `, false],
        ['B10', 1, `${plain} :  `, false],
        ['A1', 1, `${plain} :  `, false],
      ],
    },
    {
      name: 'one pending member marks only its household',
      members: [member('001', { status: 'mobile' }), member('001', {}), member('002', {})],
      expected: [
        ['002', 1, `${plain} :  `, false],
        ['001', 2, `${plain} :  `, true],
      ],
    },
    {
      name: 'a member without household or role is kept, as a plain member of code ""',
      members: [
        new Member({ village: new KeyValue({ key: '7' }), firstName: 'ក' }),
        member('001', { role: 'អ្វីផ្សេង', first: 'ខ' }),
      ],
      expected: [
        ['001', 1, `${head} : ខ `, false],
        ['', 1, `${plain} : ក `, false],
      ],
    },
  ])('$name', async ({ members, expected }) => {
    const global = new FakeGlobal();
    global.machine = new FakeMachine(members);
    const bloc = new HomeBloc(global, '7');
    expect(rows(await stateWhere(bloc, (state) => state.homes !== undefined))).toEqual(expected);
    await bloc.close();
  });

  it('keeps the temporary code of the first member with the code', async () => {
    const first = member('003', {});
    first.home!.tmpCode = 'T1';
    // The head comes second on purpose: it would supply the title, yet the temporary code must
    // still come from the first in list order, "T1".
    const second = member('003', { role: head });
    second.home!.tmpCode = 'T2';
    const global = new FakeGlobal();
    global.machine = new FakeMachine([first, second]);
    const bloc = new HomeBloc(global, '7');
    const state = await stateWhere(bloc, (s) => s.homes !== undefined);
    expect(state.homes![0].tmpCode).toBe('T1');
    await bloc.close();
  });
});

describe('HomeBloc following the global state', () => {
  // Runs after a failed test too, so fake timers cannot leak into the tests that wait in real
  // time.
  afterEach(() => vi.useRealTimers());

  it('holds the rows from its first state when the members are read, and draws them once', async () => {
    vi.useFakeTimers();
    const global = new FakeGlobal();
    global.machine = new FakeMachine([member('001', {}), member('002', {})]);
    const bloc = new HomeBloc(global, '7');
    const first = bloc.state;
    expect(first.homes?.map((home) => home.code)).toEqual(['002', '001']);
    let states = 0;
    const stop = bloc.subscribe(() => states++);
    // The load that follows finds the same rows: no new state to draw.
    await vi.runAllTimersAsync();
    expect(states).toBe(0);
    expect(bloc.state).toBe(first);
    stop();
    await bloc.close();
  });

  it('waits for the members, then follows every change: a sent batch clears the red band', async () => {
    const global = new FakeGlobal();
    const bloc = new HomeBloc(global, '7');
    // Gives queued work a turn. The default machine has no members, and an update without members
    // returns before emitting, so homes stays undefined rather than becoming an empty list.
    await Promise.resolve();
    expect(bloc.state.homes).toBeUndefined();

    global.machine.emit([member('001', { status: 'mobile' })]);
    await stateWhere(bloc, (s) => s.homes?.[0]?.hasPending === true);
    global.machine.emit([member('001', { status: 'server' })]);
    await stateWhere(bloc, (s) => s.homes?.[0]?.hasPending === false);
    await bloc.close();
  });

  it('keeps one subscription across refreshes and moves it to the machine of a new login', async () => {
    const global = new FakeGlobal();
    global.machine = new FakeMachine([member('001', {})]);
    const old = global.machine;
    const bloc = new HomeBloc(global, '7');
    // With the load the constructor adds, three loads are queued. Each one ends the previous
    // subscription before making its own, so the count below is 1 and not 3.
    bloc.add(new LoadDataEvent());
    bloc.add(new LoadDataEvent());
    await stateWhere(bloc, (s) => s.homes !== undefined);
    expect(old.listenerCount).toBe(1);

    // Two codes against the old machine's one: a length of 2 can only come from the new machine.
    global.swap([member('009', {}), member('010', {})]);
    await stateWhere(bloc, (s) => s.homes?.length === 2);
    expect(old.listenerCount).toBe(0);
    expect(global.machine.listenerCount).toBe(1);

    await bloc.close();
    expect(global.machine.listenerCount).toBe(0);
  });
});
