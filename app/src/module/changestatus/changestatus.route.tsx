/*
 * Opens the colour screen for the member passed as the route's argument, with a bloc made over
 * that member. An argument that is no Member, or one without an id to save under, gets the error
 * view.
 */
import type { ReactNode } from 'react';
import { Member } from '@/model/member';
import { ErrorView } from '@/module/error/error.view';
import { useGlobalBlocHolder } from '@/module/global/global-bloc-holder';
import { BlocProvider } from '@/utils/bloc-provider';
import type { RouteContext } from '@/utils/navigator';
import { ChangeStatusBloc } from './changestatus.bloc';
import { ChangeStatusView } from './changestatus.view';

export default function ChangeStatusRoute({ argument }: RouteContext): ReactNode {
  // Called before the early return, since hooks must run in the same order on each render.
  const holder = useGlobalBlocHolder();
  if (!(argument instanceof Member) || argument.id === undefined) return <ErrorView />;
  return (
    <BlocProvider type={ChangeStatusBloc} create={() => new ChangeStatusBloc(argument, holder)}>
      <ChangeStatusView />
    </BlocProvider>
  );
}
