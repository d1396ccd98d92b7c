import {
  createContext,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { Session } from '@/service/session';
import type { SessionHolder } from '@/service/session-holder';
import { useBlocSelect, useBlocState, type Picked } from '@/utils/bloc-provider';
import type { GlobalBloc } from './global.bloc';
import type { GlobalState } from './global.state';

/**
 * Holds the one `GlobalBloc` of the app. It is created at its first read for the current
 * session, or as soon as an account signs in, and rebuilt when another account signs in or
 * the account signs out, so that no screen can show the previous account's members.
 */
export class GlobalBlocHolder {
  private bloc: GlobalBloc | undefined;
  /** The session the current machine was made for. */
  private session: Session | undefined;
  private readonly listeners = new Set<() => void>();
  private readonly stopFollowing: () => void;

  constructor(
    readonly sessions: SessionHolder,
    private readonly create: (session: Session | undefined) => GlobalBloc,
  ) {
    this.session = sessions.current;
    this.stopFollowing = sessions.subscribe(() => this.follow());
  }

  readonly read = (): GlobalBloc => (this.bloc ??= this.create(this.session));

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Another account, or none: the state is dropped and the next read builds a new one. */
  private follow(): void {
    const next = this.sessions.current;
    const same = next === this.session || (next !== undefined && next.sameAccount(this.session));
    this.session = next;
    if (same) return;
    const old = this.bloc;
    this.bloc = undefined;
    const closed = old?.close() ?? Promise.resolve();
    // A signed-in account's machine is built without waiting for the dashboard's first read:
    // its members load, and a new phone's first pull runs, while the login's success alert
    // and the splash are still showing. Only once the previous machine has closed, since
    // closing stops the sync that the new one starts.
    if (next) {
      void closed.then(() => {
        if (this.session === next && this.bloc === undefined) this.bloc = this.create(next);
      });
    }
    for (const listener of [...this.listeners]) listener();
  }

  close(): void {
    this.stopFollowing();
    void this.bloc?.close();
    this.bloc = undefined;
  }
}

const HolderContext = createContext<GlobalBlocHolder | null>(null);

/** Placed at the root, above the navigator. */
export function GlobalBlocProvider(props: {
  sessions: SessionHolder;
  create: (session: Session | undefined) => GlobalBloc;
  children: ReactNode;
}): ReactNode {
  const [holder] = useState(() => new GlobalBlocHolder(props.sessions, props.create));
  useEffect(() => () => holder.close(), [holder]);
  return <HolderContext.Provider value={holder}>{props.children}</HolderContext.Provider>;
}

function useHolder(): GlobalBlocHolder {
  const holder = useContext(HolderContext);
  if (!holder) throw new Error('used outside GlobalBlocProvider');
  return holder;
}

/** The global machine of the current account; screens redraw with a new one after a login. */
export function useGlobalBloc(): GlobalBloc {
  const holder = useHolder();
  return useSyncExternalStore(holder.subscribe, holder.read);
}

/**
 * The holder itself, for machines that follow the global state for their screen's life: they
 * subscribe through it, so a state rebuilt at a new login is followed, not a closed one.
 */
export function useGlobalBlocHolder(): GlobalBlocHolder {
  const holder = useContext(HolderContext);
  if (!holder) throw new Error('useGlobalBlocHolder outside GlobalBlocProvider');
  return holder;
}

export function useGlobalState(): GlobalState {
  return useBlocState(useGlobalBloc());
}

/**
 * One value of the global state: the screen redraws only when that value changes, not at every
 * delivery of the members (a registration's delivery would otherwise redraw every screen
 * beneath the dashboard before the dashboard shows).
 */
export function useGlobalSelect<T extends Picked>(select: (state: GlobalState) => T): T {
  return useBlocSelect(useGlobalBloc(), select);
}

/**
 * The signed-in account, or undefined while none is known. Route files hand it to their
 * machines; machines never read the account from storage.
 */
export function useSession(): Session | undefined {
  const { sessions } = useHolder();
  return useSyncExternalStore(sessions.subscribe, sessions.getSnapshot);
}
