/*
 * Opens the search screen with a `SearchBloc` of its own, and shows the error view when the
 * argument is neither absent nor a string.
 */
import type { ReactNode } from 'react';
import { ErrorView } from '@/module/error/error.view';
import { useGlobalBlocHolder } from '@/module/global/global-bloc-holder';
import { BlocProvider } from '@/utils/bloc-provider';
import type { RouteContext } from '@/utils/navigator';
import { SearchBloc } from './search.bloc';
import { SearchScreen } from './search.view';

/** Without an argument the search covers the whole scope; with a village key, that village. */
export default function SearchRoute({ argument, navigator }: RouteContext): ReactNode {
  // Called before the early return, as hooks must run in the same order on every render.
  const holder = useGlobalBlocHolder();
  if (argument !== undefined && argument !== null && typeof argument !== 'string') {
    return <ErrorView />;
  }
  // Null becomes undefined because only undefined turns the village filter off; null would be
  // compared with each member's village key.
  const villageKey = argument ?? undefined;
  return (
    <BlocProvider type={SearchBloc} create={() => new SearchBloc(navigator, holder, villageKey)}>
      <SearchScreen />
    </BlocProvider>
  );
}
