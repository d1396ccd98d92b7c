/*
 * Builds the pending members page, with a bloc that takes the navigator and the app's global bloc
 * holder.
 */
import type { ReactNode } from 'react';
import { useGlobalBlocHolder } from '@/module/global/global-bloc-holder';
import { BlocProvider } from '@/utils/bloc-provider';
import type { RouteContext } from '@/utils/navigator';
import { OfflineMemberBloc } from './offlinemember.bloc';
import { OfflineMemberView } from './offlinemember.view';

export default function OfflineMemberRoute({ navigator }: RouteContext): ReactNode {
  // Read here and not inside create, since React hooks must be called while the component renders.
  const holder = useGlobalBlocHolder();
  return (
    <BlocProvider type={OfflineMemberBloc} create={() => new OfflineMemberBloc(navigator, holder)}>
      <OfflineMemberView />
    </BlocProvider>
  );
}
