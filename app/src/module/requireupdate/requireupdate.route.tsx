/*
 * Guards the entry to the update screen and hands the version from the navigation argument to a
 * new bloc, which the provider shares with the view.
 */
import type { ReactNode } from 'react';
import { Version } from '@/model/version';
import type { RouteContext } from '@/utils/navigator';
import { BlocProvider } from '@/utils/bloc-provider';
import { RequireUpdateBloc } from './requireupdate.bloc';
import { RequireUpdateView } from './requireupdate.view';

export default function RequireUpdateRoute({ argument }: RouteContext): ReactNode {
  // A plain object with the same fields throws too: `instanceof` looks at the class.
  if (!(argument instanceof Version)) throw new TypeError('/requiredupdate needs a Version');
  return (
    <BlocProvider type={RequireUpdateBloc} create={() => new RequireUpdateBloc(argument)}>
      <RequireUpdateView />
    </BlocProvider>
  );
}
