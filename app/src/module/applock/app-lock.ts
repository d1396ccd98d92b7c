import type { Session } from '@/service/session';
import { logFailure } from '@/utils/failure-log';
import type { PinStore } from '@/utils/app-lock-pin';

/** After this long in the background the app asks for the PIN again. */
export const backgroundLockMilliseconds = 5 * 60_000;
/** This many wrong PINs in a row sign the account out. */
export const maxWrongPins = 5;

const pinPattern = /^\d{4,6}$/;

/** What covers the app: nothing, or one of the lock's screens. */
export type LockScreen = 'none' | 'set' | 'confirm' | 'enter' | 'exhausted';

export interface LockState {
  screen: LockScreen;
  /** Why the last PIN was not taken. */
  problem?: 'format' | 'mismatch' | 'wrong';
  /** Tries left after a wrong PIN. */
  triesLeft?: number;
  /** A PIN is being hashed or checked. */
  busy: boolean;
}

export interface AppLockDevice {
  /** The signed-in account, and word of its changes. */
  sessions: { current: Session | undefined; subscribe(listener: () => void): () => void };
  pins: PinStore;
  /** Word of the app going to the background (true) and coming back (false). */
  followVisibility(listener: (hidden: boolean) => void): () => void;
  /** The logout after too many wrong PINs: asks first when work would be lost. */
  signOut(): Promise<void>;
  now(): number;
}

/**
 * The app lock: a PIN set after login, asked at a cold start and after the background time;
 * too many wrong PINs sign the account out.
 */
export class AppLock {
  private state: LockState = { screen: 'none', busy: false };
  private readonly listeners = new Set<() => void>();
  private session: Session | undefined;
  private firstPin: string | undefined;
  private hiddenAt: number | undefined;
  private readonly stops: (() => void)[] = [];

  constructor(private readonly device: AppLockDevice) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): LockState => this.state;

  /** Follows the account and the app's visibility until `stop`. */
  start(): void {
    this.stops.push(this.device.sessions.subscribe(() => void this.followSession()));
    this.stops.push(this.device.followVisibility((hidden) => this.visibilityChanged(hidden)));
    void this.followSession();
  }

  stop(): void {
    for (const stop of this.stops.splice(0)) stop();
  }

  /** A PIN typed on the current screen. */
  async submit(pin: string): Promise<void> {
    const { screen } = this.state;
    if (this.state.busy) return;
    if (screen === 'set') {
      if (!pinPattern.test(pin)) return this.show({ screen: 'set', problem: 'format' });
      this.firstPin = pin;
      return this.show({ screen: 'confirm' });
    }
    if (screen === 'confirm') {
      if (pin !== this.firstPin) {
        this.firstPin = undefined;
        return this.show({ screen: 'set', problem: 'mismatch' });
      }
      await this.whileBusy(() => this.device.pins.setPin(pin));
      this.firstPin = undefined;
      return this.show({ screen: 'none' });
    }
    if (screen === 'enter') await this.whileBusy(() => this.check(pin));
  }

  /** The sign-out the exhausted screen offers again, after the agent kept the account. */
  signOut(): Promise<void> {
    return this.device.signOut().catch((error: unknown) => logFailure('app lock sign-out', error));
  }

  private async check(pin: string): Promise<void> {
    const { pins } = this.device;
    if (pinPattern.test(pin) && (await pins.verify(pin))) {
      await pins.setWrongTries(0);
      return this.show({ screen: 'none' });
    }
    const wrong = (await pins.wrongTries()) + 1;
    await pins.setWrongTries(wrong);
    if (wrong < maxWrongPins) {
      return this.show({ screen: 'enter', problem: 'wrong', triesLeft: maxWrongPins - wrong });
    }
    this.show({ screen: 'exhausted' });
    void this.signOut();
  }

  private async followSession(): Promise<void> {
    const next = this.device.sessions.current;
    if (next === this.session || (next !== undefined && next.sameAccount(this.session))) return;
    this.session = next;
    this.firstPin = undefined;
    if (!next) return this.show({ screen: 'none' });
    // Covered at once while the stored PIN is looked up: nothing of the account shows first.
    this.show({ screen: 'enter', busy: true });
    try {
      const { pins } = this.device;
      if (!(await pins.hasPin())) return this.show({ screen: 'set' });
      // Too many wrong PINs before the restart: no more tries, only the sign-out (asked for
      // with a tap: at a start the screens are still being opened under the lock).
      const exhausted = (await pins.wrongTries()) >= maxWrongPins;
      this.show({ screen: exhausted ? 'exhausted' : 'enter' });
    } catch (error) {
      // The lock cannot say whether a PIN is set: it asks for one rather than open.
      logFailure('app lock: PIN not read', error);
      this.show({ screen: 'enter' });
    }
  }

  private visibilityChanged(hidden: boolean): void {
    if (hidden) {
      this.hiddenAt ??= this.device.now();
      return;
    }
    const since = this.hiddenAt;
    this.hiddenAt = undefined;
    if (since === undefined || this.state.screen !== 'none' || !this.session) return;
    if (this.device.now() - since >= backgroundLockMilliseconds) this.show({ screen: 'enter' });
  }

  private async whileBusy(work: () => Promise<void>): Promise<void> {
    const before = this.state;
    this.show({ ...before, busy: true });
    try {
      await work();
    } catch (error) {
      logFailure('app lock', error);
      this.show({ ...before, busy: false });
    }
  }

  private show(state: Omit<LockState, 'busy'> & { busy?: boolean }): void {
    this.state = { busy: false, ...state };
    for (const listener of [...this.listeners]) listener();
  }
}
