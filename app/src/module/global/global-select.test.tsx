/*
 * Checks that a component picking one value with `useGlobalSelect` is drawn again only when that
 * value changes. Two small components count their own draws in a shared object; the test sends
 * events through `handled` and compares the counts before and after. `Connected` also hands the
 * provider's machine to the test, so the tree has to be rendered before `handled` is called.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { SessionHolder } from '@/service/session-holder';
import { validMember } from '@/testing/member-fixture';
import { GlobalBlocProvider, useGlobalBloc, useGlobalSelect } from './global-bloc-holder';
import { GlobalBloc } from './global.bloc';
import { UpdateConnectionEvent, UpdateMemberEvent, type GlobalEvent } from './global.event';
import type { GlobalState } from './global.state';

afterEach(cleanup);

const selectConnected = (state: GlobalState) => state.isConnected;
const selectCount = (state: GlobalState) => state.members?.length;

const renders = { connected: 0, count: 0 };
let bloc: GlobalBloc | undefined;

function Connected(): ReactNode {
  // Raised in the render body itself, so a redraw that leaves the text unchanged still counts.
  renders.connected++;
  bloc = useGlobalBloc();
  return <span data-testid="connected">{String(useGlobalSelect(selectConnected))}</span>;
}

function Count(): ReactNode {
  renders.count++;
  return <span data-testid="count">{String(useGlobalSelect(selectCount))}</span>;
}

/**
 * Adds `event` and waits, inside React's act, for the state it leads to: events run in order,
 * so those queued before it (the machine's start) have run too, and React has drawn them.
 */
async function handled(
  event: GlobalEvent,
  reached: (state: GlobalState) => boolean,
): Promise<void> {
  const machine = bloc;
  if (!machine) throw new Error('no global bloc drawn');
  await act(async () => {
    await new Promise<void>((resolve) => {
      // Subscribed before the event is added, so the state it leads to cannot be missed. States
      // from earlier events are passed over until `reached` accepts one.
      const stop = machine.subscribe(() => {
        if (!reached(machine.state)) return;
        stop();
        resolve();
      });
      machine.add(event);
    });
  });
}

describe('useGlobalSelect', () => {
  it('redraws a screen only when the value it picked changes', async () => {
    const sessions = new SessionHolder();
    const created: GlobalBloc[] = [];
    render(
      <GlobalBlocProvider
        sessions={sessions}
        create={(session) => {
          // The member query delivers nothing and the probe reports nothing, so the members and
          // the connection change only through the events the test adds.
          const made = new GlobalBloc({
            memberStore: {
              getAllMember: () => () => undefined,
              getMemberByVillage: async () => [],
              deleteMember: async () => ({ outcome: 'saved', value: '' }),
              updateOfflineMember: async () => ({
                outcome: 'saved',
                value: { marked: [], failed: [] },
              }),
            },
            sync: { start: async () => {}, stop: async () => {} },
            settingStore: { getSetting: async () => [] },
            probe: { start: () => () => {} },
            session,
          });
          created.push(made);
          return made;
        }}
      >
        <Connected />
        <Count />
      </GlobalBlocProvider>,
    );
    await handled(new UpdateConnectionEvent(true), (state) => state.isConnected);
    // A copy, since `renders` itself goes on changing. The test compares against it because the
    // number of draws during the start is not fixed.
    const before = { ...renders };

    // Members delivered: the count follows, the connection's screen is not drawn again.
    await handled(
      new UpdateMemberEvent([validMember(), validMember()]),
      (state) => state.members?.length === 2,
    );
    expect(screen.getByTestId('count').textContent).toBe('2');
    expect(renders.connected).toBe(before.connected);
    expect(renders.count).toBeGreaterThan(before.count);

    const counted = renders.count;
    // Now the other way round: the connection changes while the two members stay, so `Count` must
    // not be drawn again.
    await handled(new UpdateConnectionEvent(false), (state) => !state.isConnected);
    expect(screen.getByTestId('connected').textContent).toBe('false');
    expect(renders.count).toBe(counted);
    // Waited for here, because the provider's own close on unmount does not wait for the machine
    // to finish.
    await Promise.all(created.map((made) => made.close()));
  });
});
