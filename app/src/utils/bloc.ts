import { debugError } from './debug-log';

export type Emitter<S> = (state: S) => void;
type Handler<E, S> = (event: E, emit: Emitter<S>) => void | Promise<void>;
// Event classes are looked up by constructor; their parameters are the events' own business.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type EventClass<E> = abstract new (...args: any[]) => E;

/**
 * A state machine: events go in through `add`, handlers run one at a time in arrival order,
 * and each handler answers with any number of states through `emit`.
 *
 * A handler that awaits holds back every later event; an event that a handler adds runs after
 * that handler has finished. A handler that throws is logged and the machine goes on.
 */
export abstract class Bloc<E extends object, S> {
  private current: S;
  private readonly handlers = new Map<EventClass<E>, Handler<E, S>>();
  private readonly queue: E[] = [];
  private readonly listeners = new Set<() => void>();
  private draining = false;
  private closed = false;

  protected constructor(initialState: S) {
    this.current = initialState;
  }

  get state(): S {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Registers the handler for one event class (and its subclasses without a handler of their own). */
  protected on<T extends E>(type: EventClass<T>, handler: Handler<T, S>): void {
    this.handlers.set(type, handler as Handler<E, S>);
  }

  add(event: E): void {
    if (this.closed) return;
    this.queue.push(event);
    if (!this.draining) {
      this.draining = true;
      // Never run a handler inside the caller: machines are often created while React renders.
      queueMicrotask(() => void this.drain());
    }
  }

  /** Subscribes to state changes; returns the unsubscribe function (the shape React expects). */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Stops the machine: queued events are dropped and later emits are ignored. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.queue.length = 0;
    this.listeners.clear();
    try {
      await this.onClose();
    } catch (error) {
      debugError(`${this.constructor.name}.close`, error);
    }
  }

  /** Subclasses release their timers and subscriptions here. */
  protected async onClose(): Promise<void> {}

  private async drain(): Promise<void> {
    while (!this.closed && this.queue.length > 0) {
      const event = this.queue.shift() as E;
      const handler = this.handlerFor(event);
      if (!handler) {
        debugError(this.constructor.name, new Error(`no handler for ${event.constructor.name}`));
        continue;
      }
      try {
        await handler(event, this.emit);
      } catch (error) {
        debugError(`${this.constructor.name} while handling ${event.constructor.name}`, error);
      }
    }
    this.draining = false;
  }

  private handlerFor(event: E): Handler<E, S> | undefined {
    const parent = (of: object): object | null => Object.getPrototypeOf(of) as object | null;
    for (let proto = parent(event); proto; proto = parent(proto)) {
      const handler = this.handlers.get(proto.constructor as EventClass<E>);
      if (handler) return handler;
    }
    return undefined;
  }

  private readonly emit: Emitter<S> = (state) => {
    if (this.closed) return;
    this.current = state;
    for (const listener of [...this.listeners]) listener();
  };
}
