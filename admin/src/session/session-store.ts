// The administrator's session: the token lives in this tab's sessionStorage only, so closing
// the tab ends it and nothing of it stays on the office's computer.

const tokenKey = 'admin.token';
const nameKey = 'admin.username';

export interface Session {
  token: string;
  username: string;
}

export function readSession(): Session | undefined {
  const token = sessionStorage.getItem(tokenKey);
  const username = sessionStorage.getItem(nameKey);
  return token === null || username === null ? undefined : { token, username };
}

export function storeSession(session: Session): void {
  sessionStorage.setItem(tokenKey, session.token);
  sessionStorage.setItem(nameKey, session.username);
}

export function clearSession(): void {
  sessionStorage.removeItem(tokenKey);
  sessionStorage.removeItem(nameKey);
}
