/*
 * Opens the password screen with its own ChangePasswordBloc, built from the navigator and the
 * session and shared with the view through BlocProvider. The session comes from a hook, so it is
 * read here and not inside create.
 */
import type { ReactNode } from 'react';
import type { RouteContext } from '@/utils/navigator';
import { useSession } from '@/module/global/global-bloc-holder';
import { BlocProvider } from '@/utils/bloc-provider';
import { ChangePasswordBloc } from './changepassword.bloc';
import { ChangePasswordView } from './changepassword.view';

export default function ChangePasswordRoute({ navigator }: RouteContext): ReactNode {
  const session = useSession();
  return (
    <BlocProvider
      type={ChangePasswordBloc}
      create={() => new ChangePasswordBloc(navigator, session)}
    >
      <ChangePasswordView />
    </BlocProvider>
  );
}
