// The one owner of the signed-in administrator: it holds the session, hands screens the API
// client, and ends the session when the stack refuses its token.
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { AdminApi } from '../api/admin-api';
import { clearSession, readSession, storeSession, type Session } from './session-store';

export type LoginResult = 'ok' | 'not-admin';

interface SessionValue {
  session: Session | undefined;
  api: AdminApi;
  logIn: (username: string, password: string) => Promise<LoginResult>;
  logOut: () => Promise<void>;
}

const SessionContext = createContext<SessionValue | undefined>(undefined);

export function SessionProvider(props: { children: ReactNode }) {
  const [session, setSession] = useState<Session | undefined>(readSession);

  const api = useMemo(
    () =>
      new AdminApi(
        () => readSession()?.token,
        () => {
          clearSession();
          setSession(undefined);
        },
      ),
    [],
  );

  const logIn = useCallback(
    async (username: string, password: string): Promise<LoginResult> => {
      const answer = await api.logIn(username, password);
      if (answer.user.role !== 'admin') {
        // A field account's token is of no use here: it is given back at once.
        await new AdminApi(
          () => answer.token,
          () => undefined,
        )
          .logOut()
          .catch((error: unknown) => console.warn('could not end a field account session', error));
        return 'not-admin';
      }
      const made = { token: answer.token, username: answer.user.username };
      storeSession(made);
      setSession(made);
      return 'ok';
    },
    [api],
  );

  const logOut = useCallback(async () => {
    try {
      await api.logOut();
    } catch (error) {
      console.warn('logout was not answered', error);
    } finally {
      clearSession();
      setSession(undefined);
    }
  }, [api]);

  const value = useMemo(() => ({ session, api, logIn, logOut }), [session, api, logIn, logOut]);
  return <SessionContext.Provider value={value}>{props.children}</SessionContext.Provider>;
}

export function useSession(): SessionValue {
  const value = useContext(SessionContext);
  if (value === undefined) throw new Error('useSession outside SessionProvider');
  return value;
}

/** The API client of the signed-in administrator. */
export function useApi(): AdminApi {
  return useSession().api;
}
