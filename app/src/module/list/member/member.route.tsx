/*
 * Turns a navigation argument into a household and opens the member screen with its own bloc. An
 * argument that does not name a household gives the error view, and no bloc is created.
 */
import type { ReactNode } from 'react';
import { MemberArgument } from '@/modelview/member-argument';
import { ErrorView } from '@/module/error/error.view';
import { useGlobalBlocHolder } from '@/module/global/global-bloc-holder';
import { BlocProvider } from '@/utils/bloc-provider';
import type { RouteContext } from '@/utils/navigator';
import { MemberBloc } from './member.bloc';
import { MemberView } from './member.view';

/** The household named by the route's argument; anything else is not an argument of this route. */
export function memberArgumentOf(argument: unknown): MemberArgument | undefined {
  // typeof null is also 'object', so null needs its own test before the destructuring, which would
  // throw on it.
  if (typeof argument !== 'object' || argument === null) return undefined;
  const { villageKey, homeCode } = argument as Record<string, unknown>;
  if (typeof villageKey !== 'string' || typeof homeCode !== 'string') return undefined;
  // A plain object such as { villageKey: '7', homeCode: '001' } is rebuilt as a MemberArgument; an
  // instance is passed on unchanged.
  return argument instanceof MemberArgument ? argument : new MemberArgument(villageKey, homeCode);
}

export default function MemberRoute({ argument, navigator }: RouteContext): ReactNode {
  const holder = useGlobalBlocHolder();
  const household = memberArgumentOf(argument);
  if (!household) return <ErrorView />;
  return (
    <BlocProvider type={MemberBloc} create={() => new MemberBloc(navigator, holder, household)}>
      <MemberView />
    </BlocProvider>
  );
}
