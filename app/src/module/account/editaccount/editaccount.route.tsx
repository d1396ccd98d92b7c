/*
 * Opens the edit screen with an EditAccountBloc made from the navigator and the session. That bloc
 * requests its own load when constructed, so the view sends no load event.
 */
import type { ReactNode } from 'react';
import type { RouteContext } from '@/utils/navigator';
import { useSession } from '@/module/global/global-bloc-holder';
import { BlocProvider } from '@/utils/bloc-provider';
import { EditAccountBloc } from './editaccount.bloc';
import { EditAccountView } from './editaccount.view';

export default function EditAccountRoute({ navigator }: RouteContext): ReactNode {
  const session = useSession();
  return (
    <BlocProvider type={EditAccountBloc} create={() => new EditAccountBloc(navigator, session)}>
      <EditAccountView />
    </BlocProvider>
  );
}
