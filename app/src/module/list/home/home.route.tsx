import type { ReactNode } from 'react';
import { useGlobalBlocHolder } from '@/module/global/global-bloc-holder';
import { ErrorView } from '@/module/error/error.view';
import { BlocProvider } from '@/utils/bloc-provider';
import type { RouteContext } from '@/utils/navigator';
import { HomeBloc } from './home.bloc';
import { HomeView } from './home.view';
import { SelectHomeArgument } from './select-home.argument';

/**
 * "/listHome": a village key (text) browses the village's households; a `SelectHomeArgument`
 * opens the same list to choose one. Any other argument is a caller's fault: the error page.
 */
export default function HomeRoute({ argument }: RouteContext): ReactNode {
  const holder = useGlobalBlocHolder();
  const selectMode = argument instanceof SelectHomeArgument;
  const villageKey = selectMode ? argument.villageKey : argument;
  if (typeof villageKey !== 'string') return <ErrorView />;
  return (
    <BlocProvider type={HomeBloc} create={() => new HomeBloc(holder, villageKey)}>
      <HomeView selectMode={selectMode} />
    </BlocProvider>
  );
}
