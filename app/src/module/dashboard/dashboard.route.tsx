import type { ReactNode } from 'react';
import type { RouteContext } from '@/utils/navigator';
import { LocationService } from '@/service/location-service';
import { RemoteConfigService } from '@/service/remote-config-service';
import { syncManager } from '@/service/sync-manager';
import { BlocProvider } from '@/utils/bloc-provider';
import { DashboardBloc } from './dashboard.bloc';
import { DashboardView } from './dashboard.view';

export default function DashboardRoute({ navigator }: RouteContext): ReactNode {
  return (
    <BlocProvider
      type={DashboardBloc}
      create={() =>
        new DashboardBloc(navigator, new RemoteConfigService(), new LocationService(), syncManager)
      }
    >
      <DashboardView />
    </BlocProvider>
  );
}
