import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { Bloc } from './bloc';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyBloc = Bloc<any, any>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type BlocClass<B extends AnyBloc> = abstract new (...args: any[]) => B;

interface Scope {
  type: BlocClass<AnyBloc>;
  read: () => AnyBloc;
  parent: Scope | null;
}

const ScopeContext = createContext<Scope | null>(null);

type ProviderProps<B extends AnyBloc> = { type: BlocClass<B>; children: ReactNode } & (
  { create: () => B; value?: never } | { value: B; create?: never }
);

/**
 * Makes a machine available to the screens below. With `create`, the provider owns the machine:
 * it is created when the screen is first committed (after it is drawn), not in a render that
 * React may throw away and retry (a machine starts work at once, and a discarded one would still
 * show its dialogs and make its requests), and closed when the provider leaves the tree (its
 * route is removed). With `value`, the machine belongs to another screen (the full-screen map
 * works on the wizard's machine): it is provided as it is and never closed here.
 */
export function BlocProvider<B extends AnyBloc>(props: ProviderProps<B>): ReactNode {
  const parent = useContext(ScopeContext);
  const create = useRef(props.create);
  const [owned, setOwned] = useState<B | null>(null);
  useEffect(() => {
    const make = create.current;
    if (!make) return;
    const created = make();
    setOwned(created);
    return () => void created.close();
  }, []);
  const bloc = props.value ?? owned;
  const scope = useMemo<Scope | null>(
    () => (bloc ? { type: props.type, read: () => bloc, parent } : null),
    [bloc, parent, props.type],
  );
  if (!scope) return null;
  return <ScopeContext.Provider value={scope}>{props.children}</ScopeContext.Provider>;
}

/** The nearest machine of the given class above this component. */
export function useBloc<B extends AnyBloc>(type: BlocClass<B>): B {
  const nearest = useContext(ScopeContext);
  for (let scope = nearest; scope; scope = scope.parent) {
    if (scope.type === type) return scope.read() as B;
  }
  throw new Error(`${type.name} is not provided above this screen`);
}

/** The machine's latest state; the component redraws on every emitted state. */
export function useBlocState<S>(bloc: Bloc<object, S>): S {
  return useSyncExternalStore(bloc.subscribe, () => bloc.state);
}

/** What a screen may pick out of a machine's state: a value compared by identity. */
export type Picked = string | number | boolean | null | undefined;

/**
 * One value of the machine's state: the component redraws only when that value changes.
 * `select` is worked out once per state: keep it the same function (`useCallback`) between
 * redraws when it is costly.
 */
export function useBlocSelect<S, T extends Picked>(
  bloc: Bloc<object, S>,
  select: (state: S) => T,
): T {
  const last = useRef<{ state: S; select: (state: S) => T; value: T }>(undefined);
  const read = () => {
    const { state } = bloc;
    const seen = last.current;
    if (seen?.state === state && seen.select === select) return seen.value;
    const value = select(state);
    last.current = { state, select, value };
    return value;
  };
  return useSyncExternalStore(bloc.subscribe, read);
}
