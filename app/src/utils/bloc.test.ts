/*
 * Pins down the order and timing rules of the Bloc event queue. TestBloc writes what its handlers
 * do into `log` and emits copies of it as state, so a test can compare what ran with what was
 * published. Most tests add events, let the queue run dry with `settle`, and then look at both; a
 * `gate` keeps a handler waiting for as long as a test needs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Bloc } from './bloc';

/**
 * Has no handler in TestBloc, and must not get one: lookup climbs the prototype chain, so a
 * handler here would also catch Unhandled.
 */
abstract class TestEvent {}
class Step extends TestEvent {
  constructor(readonly label: string) {
    super();
  }
}
/**
 * Its handler waits on `gate`, so the test decides when it may finish.
 */
class Slow extends TestEvent {
  constructor(
    readonly label: string,
    readonly gate: Promise<void>,
  ) {
    super();
  }
}
class Chain extends TestEvent {}
class Many extends TestEvent {}
class Boom extends TestEvent {}
class Unhandled extends TestEvent {}

/** Records the order in which handlers start and finish, and emits the log as its state. */
class TestBloc extends Bloc<TestEvent, string[]> {
  /**
   * Kept apart from the state because it still grows after a close, when emits no longer count.
   */
  readonly log: string[] = [];
  closedWith = false;

  constructor() {
    super([]);
    this.on(Step, (event, emit) => {
      this.log.push(event.label);
      // Emits a copy: with the log itself, later pushes would change states already handed out.
      emit([...this.log]);
    });
    this.on(Slow, async (event, emit) => {
      this.log.push(`${event.label}:start`);
      await event.gate;
      this.log.push(`${event.label}:end`);
      emit([...this.log]);
    });
    // Adds its event before writing "chain", so the log shows whether the added event waits for
    // this handler.
    this.on(Chain, (_event, emit) => {
      this.add(new Step('queued-by-handler'));
      this.log.push('chain');
      emit([...this.log]);
    });
    this.on(Many, (_event, emit) => {
      for (const n of [1, 2, 3]) emit([`many-${n}`]);
    });
    this.on(Boom, () => {
      throw new Error('handler failed');
    });
  }

  protected override async onClose(): Promise<void> {
    this.closedWith = true;
  }
}

/**
 * A timer fires after the pending microtasks, so the queue has by then run until it is empty or a
 * handler waits on something still open.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The executor runs at once, so `open` is already the real resolver when the object is built.
 */
function gate(): { promise: Promise<void>; open: () => void } {
  let open = () => {};
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

afterEach(() => vi.restoreAllMocks());

describe('Bloc', () => {
  it('handles events in arrival order, never inside add', async () => {
    const bloc = new TestBloc();
    bloc.add(new Step('a'));
    bloc.add(new Step('b'));
    // Still empty, as `add` queues the event and leaves the handling to a microtask.
    expect(bloc.log).toEqual([]);
    bloc.add(new Step('c'));
    await settle();
    expect(bloc.log).toEqual(['a', 'b', 'c']);
    expect(bloc.state).toEqual(['a', 'b', 'c']);
  });

  it('holds later events while a handler awaits', async () => {
    const bloc = new TestBloc();
    const first = gate();
    bloc.add(new Slow('slow', first.promise));
    bloc.add(new Step('after'));
    await settle();
    expect(bloc.log).toEqual(['slow:start']);
    first.open();
    await settle();
    expect(bloc.log).toEqual(['slow:start', 'slow:end', 'after']);
  });

  it('runs events that a handler adds after that handler and after events already queued', async () => {
    const bloc = new TestBloc();
    bloc.add(new Chain());
    bloc.add(new Step('already-queued'));
    await settle();
    // The queue holds Chain and "already-queued" when Chain runs; its own event joins at the end
    // and so comes third.
    expect(bloc.log).toEqual(['chain', 'already-queued', 'queued-by-handler']);
  });

  it('delivers every state of a handler that emits several', async () => {
    const bloc = new TestBloc();
    const seen: string[][] = [];
    // Reads the state inside the listener, which works because the machine stores a new state
    // before it tells its listeners.
    bloc.subscribe(() => seen.push(bloc.state));
    bloc.add(new Many());
    await settle();
    expect(seen).toEqual([['many-1'], ['many-2'], ['many-3']]);
  });

  it('stops on close: queued events dropped, emits of a running handler ignored', async () => {
    const bloc = new TestBloc();
    const listener = vi.fn();
    bloc.subscribe(listener);
    const running = gate();
    bloc.add(new Slow('slow', running.promise));
    bloc.add(new Step('dropped'));
    await settle();
    // Returns while the slow handler is still waiting: closing empties the queue but does not wait
    // for a running handler.
    await bloc.close();
    bloc.add(new Step('after-close'));
    running.open();
    await settle();
    // The handler runs to its end once the gate opens, but its emit is ignored, so the state stays
    // the initial empty array.
    expect(bloc.log).toEqual(['slow:start', 'slow:end']);
    expect(bloc.state).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
    expect(bloc.isClosed).toBe(true);
    expect(bloc.closedWith).toBe(true);
  });

  it('logs a throwing handler and an event without handler, then goes on', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const bloc = new TestBloc();
    bloc.add(new Boom());
    bloc.add(new Unhandled());
    bloc.add(new Step('still-running'));
    await settle();
    expect(bloc.log).toEqual(['still-running']);
    // One for the error thrown on Boom and one for Unhandled, which has no handler.
    expect(logged).toHaveBeenCalledTimes(2);
    expect(String(logged.mock.calls[0][0])).toContain('Boom');
  });

  it('unsubscribes a listener', async () => {
    const bloc = new TestBloc();
    const listener = vi.fn();
    const unsubscribe = bloc.subscribe(listener);
    bloc.add(new Step('a'));
    await settle();
    unsubscribe();
    bloc.add(new Step('b'));
    await settle();
    // Both events are handled, but the second emit comes after the listener was removed.
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
