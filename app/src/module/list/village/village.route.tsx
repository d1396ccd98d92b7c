/*
 * Opens the village list with its own bloc, which needs only the global holder; unlike the member
 * route, it takes no argument.
 */
import type { ReactNode } from 'react';
import { useGlobalBlocHolder } from '@/module/global/global-bloc-holder';
import { BlocProvider } from '@/utils/bloc-provider';
import { VillageBloc } from './village.bloc';
import { VillageView } from './village.view';

export default function VillageRoute(): ReactNode {
  const holder = useGlobalBlocHolder();
  return (
    <BlocProvider type={VillageBloc} create={() => new VillageBloc(holder)}>
      <VillageView />
    </BlocProvider>
  );
}
