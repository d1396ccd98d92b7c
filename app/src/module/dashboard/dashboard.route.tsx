/*
 * Opens the dashboard screen: the provider makes its machine with the route's navigator, and the
 * view beneath finds that machine by its type.
 */
import type { ReactNode } from 'react';
import type { RouteContext } from '@/utils/navigator';
import { BlocProvider } from '@/utils/bloc-provider';
import { DashboardBloc } from './dashboard.bloc';
import { DashboardView } from './dashboard.view';

export default function DashboardRoute({ navigator }: RouteContext): ReactNode {
  return (
    <BlocProvider type={DashboardBloc} create={() => new DashboardBloc(navigator)}>
      <DashboardView />
    </BlocProvider>
  );
}
