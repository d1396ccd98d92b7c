/*
 * Checks who creates and who closes a machine that BlocProvider hands to the components below it.
 * CountingBloc raises two module counters when it is built and when it closes, and Count draws its
 * state, so a test can compare the screen with the counters. The cases cover a screen that
 * suspends, two providers side by side, a missing provider and a machine passed in from outside.
 */
import { act, cleanup, render } from '@testing-library/react';
import { lazy, Suspense, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Bloc } from './bloc';
import { BlocProvider, useBloc, useBlocState } from './bloc-provider';

class Ping {}

/**
 * Shared by the tests below and set back after each one.
 */
let created = 0;
let closed = 0;

class CountingBloc extends Bloc<Ping, number> {
  constructor() {
    super(0);
    created++;
    this.on(Ping, (_event, emit) => emit(this.state + 1));
  }

  protected override async onClose(): Promise<void> {
    closed++;
  }
}

function Count(): ReactNode {
  const bloc = useBloc(CountingBloc);
  return <span data-testid="count">{useBlocState(bloc)}</span>;
}

// Cleanup comes first: unmounting closes the machines that are left, which raises `closed`, and a
// reset before it would leak that count into the next test.
afterEach(() => {
  cleanup();
  created = 0;
  closed = 0;
});

describe('BlocProvider', () => {
  it('creates one machine even when its first renders are thrown away, and closes it when removed', async () => {
    // A placeholder for the type checker; the promise's executor runs at once and puts the real
    // resolver here.
    let release = () => {};
    const until = new Promise<void>((resolve) => (release = resolve));
    // Suspends its first renders, as a screen whose code is still loading does.
    const Waits = lazy(() => until.then(() => ({ default: () => null })));
    // The provider draws nothing until its effect has made the machine, so `Waits` first suspends
    // on the redraw that follows.
    const view = render(
      <Suspense fallback={null}>
        <BlocProvider type={CountingBloc} create={() => new CountingBloc()}>
          <Count />
          <Waits />
        </BlocProvider>
      </Suspense>,
    );
    // Awaiting inside `act` lets React retry the suspended children before the checks.
    await act(async () => {
      release();
      await until;
    });
    expect((await view.findByTestId('count')).textContent).toBe('0');
    expect(created).toBe(1);

    view.unmount();
    await act(async () => {});
    expect(closed).toBe(1);
  });

  it('gives two providers two machines, and refuses a screen without one', async () => {
    const view = render(
      <>
        <BlocProvider type={CountingBloc} create={() => new CountingBloc()}>
          <Count />
        </BlocProvider>
        <BlocProvider type={CountingBloc} create={() => new CountingBloc()}>
          <Count />
        </BlocProvider>
      </>,
    );
    expect(created).toBe(2);
    expect(view.getAllByTestId('count').map((node) => node.textContent)).toEqual(['0', '0']);
    // This render has its own root, so the two providers above do not reach it.
    expect(() => render(<Count />)).toThrow('CountingBloc is not provided');
  });

  it('provides a machine it was handed without creating or closing one', async () => {
    const owner = new CountingBloc();
    // Building `owner` already raised the count to 1; from here it shows what the provider
    // creates.
    created = 0;
    const view = render(
      <BlocProvider type={CountingBloc} value={owner}>
        <Count />
      </BlocProvider>,
    );
    expect(view.getByTestId('count').textContent).toBe('0');
    // `add` handles the event in a microtask, so the async `act` is needed for the redraw to be
    // done.
    await act(async () => owner.add(new Ping()));
    expect(view.getByTestId('count').textContent).toBe('1');

    view.unmount();
    await act(async () => {});
    expect(created).toBe(0);
    expect(closed).toBe(0);
    expect(owner.isClosed).toBe(false);
  });
});
