import {
  createContext,
  useContext,
  useEffect,
  useRef,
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

/**
 * Makes a machine available to the screens below. The machine is created at its first read
 * and closed when the provider leaves the tree (its route is removed).
 */
export function BlocProvider<B extends AnyBloc>(props: {
  type: BlocClass<B>;
  create: () => B;
  children: ReactNode;
}): ReactNode {
  const parent = useContext(ScopeContext);
  const created = useRef<B | null>(null);
  const create = useRef(props.create);
  const scope = useRef<Scope | null>(null);
  if (scope.current === null || scope.current.parent !== parent) {
    scope.current = {
      type: props.type,
      read: () => (created.current ??= create.current()),
      parent,
    };
  }
  useEffect(
    () => () => {
      void created.current?.close();
      created.current = null;
    },
    [],
  );
  return <ScopeContext.Provider value={scope.current}>{props.children}</ScopeContext.Provider>;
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
