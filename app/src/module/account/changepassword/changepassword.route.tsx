import type { ReactNode } from 'react';
import type { RouteContext } from '@/utils/navigator';
import { BlocProvider } from '@/utils/bloc-provider';
import { ChangePasswordBloc } from './changepassword.bloc';
import { ChangePasswordView } from './changepassword.view';

export default function ChangePasswordRoute({ navigator }: RouteContext): ReactNode {
  return (
    <BlocProvider type={ChangePasswordBloc} create={() => new ChangePasswordBloc(navigator)}>
      <ChangePasswordView />
    </BlocProvider>
  );
}
