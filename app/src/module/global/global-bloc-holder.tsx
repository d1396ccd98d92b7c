import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { villagesOfUser } from '@/service/database-client';
import { Session } from '@/service/session';
import { useBlocState } from '@/utils/bloc-provider';
import { onSessionChanged } from '@/utils/session-events';
import type { GlobalBloc } from './global.bloc';
import type { GlobalState } from './global.state';

/**
 * Holds the one `GlobalBloc` of the app. It is created at its first read and rebuilt after a
 * login or logout, so that no screen can show the previous account's members.
 */
export class GlobalBlocHolder {
  private bloc: GlobalBloc | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly create: () => GlobalBloc) {}

  readonly read = (): GlobalBloc => (this.bloc ??= this.create());

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Drops the current account's state; the next read builds a new one. */
  reset(): void {
    const old = this.bloc;
    this.bloc = undefined;
    void old?.close();
    for (const listener of [...this.listeners]) listener();
  }

  close(): void {
    void this.bloc?.close();
    this.bloc = undefined;
  }
}

const HolderContext = createContext<GlobalBlocHolder | null>(null);

/** Placed at the root, above the navigator. */
export function GlobalBlocProvider(props: {
  create: () => GlobalBloc;
  children: ReactNode;
}): ReactNode {
  const [holder] = useState(() => new GlobalBlocHolder(props.create));
  useEffect(() => {
    const stop = onSessionChanged(() => holder.reset());
    return () => {
      stop();
      holder.close();
    };
  }, [holder]);
  return <HolderContext.Provider value={holder}>{props.children}</HolderContext.Provider>;
}

/** The global machine of the current account; screens redraw with a new one after a login. */
export function useGlobalBloc(): GlobalBloc {
  const holder = useContext(HolderContext);
  if (!holder) throw new Error('useGlobalBloc outside GlobalBlocProvider');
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
 * The signed-in account, or undefined while none is known. Route files hand it to their
 * machines; machines never read the account from storage.
 */
export function useSession(): Session | undefined {
  const user = useGlobalState().currentUser;
  return useMemo(
    () => (user?.username ? new Session(user, undefined, villagesOfUser(user)) : undefined),
    [user],
  );
}
