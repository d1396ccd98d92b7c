import type { ReactNode } from 'react';
import type { RouteContext } from '@/utils/navigator';
import { BlocProvider } from '@/utils/bloc-provider';
import { AccountSettingBloc } from './accountsetting.bloc';
import { AccountSettingView } from './accountsetting.view';

export default function AccountSettingRoute({ navigator }: RouteContext): ReactNode {
  return (
    <BlocProvider type={AccountSettingBloc} create={() => new AccountSettingBloc(navigator)}>
      <AccountSettingView />
    </BlocProvider>
  );
}
