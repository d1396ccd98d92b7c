// How quickly the sync layer moves and lets go: a change written on the server reaches a
// phone's waiting feed (budget 1 s); a feed held open is cut after its token is revoked, one
// recheck later (run with a 1 s recheck: budget 3 s); the stack stops with a feed still open
// (budget 2 s).
import { memberDocument } from '../e2e/support/member-document';
import { startStack, type RunningStack } from '../e2e/support/stack';

const budgets = { revokedCut: 3_000, changeArrives: 1_000, stop: 2_000 };
const recheckSeconds = 1;

function report(what: string, milliseconds: number, budget: number): void {
  const verdict = milliseconds <= budget ? 'within' : 'OVER';
  console.log(`${what}: ${Math.round(milliseconds)} ms (budget ${budget} ms: ${verdict})`);
}

async function token(stack: RunningStack, username: string): Promise<string> {
  const response = await fetch(`${stack.url}api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username, password: stack.accounts[username] ?? '' }),
  });
  if (response.status !== 200) throw new Error(`login of ${username}: ${response.status}`);
  return ((await response.json()) as { token: string }).token;
}

function feed(stack: RunningStack, bearer: string, query: string): Promise<Response> {
  return fetch(`${stack.url}db/member-7/_changes?${query}`, {
    headers: { Authorization: `Bearer ${bearer}` },
  });
}

const stack = await startStack({ SYNC_FEED_RECHECK_SECONDS: String(recheckSeconds) });
try {
  const village7 = await token(stack, 'village7');

  // A change written by another device reaches a phone's waiting long-poll feed.
  const waiting = await feed(stack, village7, 'feed=longpoll&since=now');
  const written = performance.now();
  const put = await fetch(`${stack.url}db/member-7/bench-${Date.now()}`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${village7}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(memberDocument()),
  });
  if (!put.ok) throw new Error(`the server refused the change: ${put.status}`);
  await waiting.text();
  report(
    'a server change reaching a waiting feed',
    performance.now() - written,
    budgets.changeArrives,
  );

  // The token of an open feed is revoked: the feed is cut.
  const revoked = await token(stack, 'village7');
  const open = await feed(stack, revoked, 'feed=longpoll&since=now');
  const ended = open.text().catch(() => 'cut');
  const logout = performance.now();
  await fetch(`${stack.url}api/logout`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${revoked}` },
  });
  await ended;
  report(
    'an open feed cut after its token is revoked',
    performance.now() - logout,
    budgets.revokedCut,
  );

  // The stack stops while a continuous feed is open.
  const continuous = await feed(stack, village7, 'feed=continuous&since=now&heartbeat=10000');
  void continuous.text().catch(() => undefined);
} finally {
  const stopping = performance.now();
  await stack.stop();
  report('the stack stopping with a feed open', performance.now() - stopping, budgets.stop);
}
