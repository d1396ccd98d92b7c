/*
 * Opens the account screen by giving the navigator and the current session to an
 * AccountSettingBloc, which the view below reaches through BlocProvider. The session is read
 * during render because a hook cannot run inside the create callback.
 */
import type { ReactNode } from 'react';
import type { RouteContext } from '@/utils/navigator';
import { useSession } from '@/module/global/global-bloc-holder';
import { BlocProvider } from '@/utils/bloc-provider';
import { AccountSettingBloc } from './accountsetting.bloc';
import { AccountSettingView } from './accountsetting.view';

export default function AccountSettingRoute({ navigator }: RouteContext): ReactNode {
  const session = useSession();
  return (
    <BlocProvider
      type={AccountSettingBloc}
      create={() => new AccountSettingBloc(navigator, session)}
    >
      <AccountSettingView />
    </BlocProvider>
  );
}
