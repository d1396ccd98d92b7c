import type { ReactNode } from 'react';
import { ErrorView } from '@/module/error/error.view';
import { BlocProvider } from '@/utils/bloc-provider';
import type { RouteContext } from '@/utils/navigator';
import { RegisterBloc } from './register.bloc';
import { ShowMapView } from './show-map.view';

/**
 * "/showMapScreen": given the wizard's machine, which it shows and changes but does not own
 * (going back leaves the machine alive with the wizard). Any other argument: the error page.
 */
export default function ShowMapRoute({ argument }: RouteContext): ReactNode {
  if (!(argument instanceof RegisterBloc) || argument.isClosed) return <ErrorView />;
  return (
    <BlocProvider type={RegisterBloc} value={argument}>
      <ShowMapView />
    </BlocProvider>
  );
}
