/*
 * Builds the member detail page for the member passed as the route argument, giving the view a
 * bloc tied to the navigator.
 */
import type { ReactNode } from 'react';
import { Member } from '@/model/member';
import { ErrorView } from '@/module/error/error.view';
import { BlocProvider } from '@/utils/bloc-provider';
import type { RouteContext } from '@/utils/navigator';
import { MemberDetailBloc } from './memberdetail.bloc';
import { MemberDetailView } from './memberdetail.view';

export default function MemberDetailRoute({ argument, navigator }: RouteContext): ReactNode {
  // Without a real Member instance there is nothing to show; a plain object with the same fields
  // is refused too.
  if (!(argument instanceof Member)) return <ErrorView />;
  return (
    <BlocProvider type={MemberDetailBloc} create={() => new MemberDetailBloc(navigator, argument)}>
      <MemberDetailView />
    </BlocProvider>
  );
}
