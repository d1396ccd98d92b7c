import type { ReactNode } from 'react';
import { z } from 'zod';
import { useGlobalBloc, useSession } from '@/module/global/global-bloc-holder';
import { ErrorView } from '@/module/error/error.view';
import { BlocProvider } from '@/utils/bloc-provider';
import type { RouteContext } from '@/utils/navigator';
import { RegisterBloc } from './register.bloc';
import { RegisterView } from './register.view';

/** No argument (a new registration), or {id} to edit, or {id, initial_page} to change one page. */
const registerArgument = z
  .object({
    id: z.string().min(1).optional(),
    initial_page: z.number().int().min(0).max(4).optional(),
  })
  .optional()
  .nullable();

export type RegisterArgument = z.infer<typeof registerArgument>;

export default function RegisterRoute({ argument, navigator }: RouteContext): ReactNode {
  const session = useSession();
  const global = useGlobalBloc();
  const parsed = registerArgument.safeParse(argument);
  if (!parsed.success) return <ErrorView />;
  // The machine is made once the account is known: its save reads the account's village.
  if (!session) return null;
  const id = parsed.data?.id;
  const initialPage = parsed.data?.initial_page;
  return (
    <BlocProvider
      type={RegisterBloc}
      create={() => new RegisterBloc({ navigator, session, global }, id, initialPage)}
    >
      <RegisterView initialPage={initialPage} />
    </BlocProvider>
  );
}
