import type { Emitter } from '@/utils/bloc';
import type { RegisterEvent } from './register.event';
import type { RegisterState } from './register.state';

// Event classes are looked up by constructor, as the machine facility does; their parameters
// are the events' own business.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type RegisterEventClass<T> = abstract new (...args: any[]) => T;

/** Registers the handler of one of the wizard's events. */
export type OnRegisterEvent = <T extends RegisterEvent>(
  type: RegisterEventClass<T>,
  handler: (event: T, emit: Emitter<RegisterState>) => void | Promise<void>,
) => void;

/** What a part of the wizard's machine reads and sends. */
export interface RegisterMachine {
  readonly state: RegisterState;
  add(event: RegisterEvent): void;
}
