/*
 * Creates a LoginBloc around the route's navigator and provides it to LoginView, which finds it
 * again by its class.
 */
import type { ReactNode } from 'react';
import type { RouteContext } from '@/utils/navigator';
import { BlocProvider } from '@/utils/bloc-provider';
import { LoginBloc } from './login.bloc';
import { LoginView } from './login.view';

export default function LoginRoute({ navigator }: RouteContext): ReactNode {
  return (
    <BlocProvider type={LoginBloc} create={() => new LoginBloc(navigator)}>
      <LoginView />
    </BlocProvider>
  );
}
