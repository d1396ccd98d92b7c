// The one client of the stack's back-office API: every request of the page goes through here,
// with the administrator's token, and every failure comes back as an `ApiError`.
import type {
  Account,
  ActivityEntry,
  LoginAnswer,
  MemberDetail,
  MemberRow,
  NewAccountRequest,
  Overview,
  PrintSheet,
} from './api-types';

/** A request that did not answer what was asked: its HTTP status (0 for no answer at all). */
export class ApiError extends Error {
  /**
   * `status` is 0 when `fetch` itself failed. It can also be a success status, when the answer
   * arrived but was not JSON or lacked the expected keys, so callers can't read a 200 here as
   * success.
   */
  constructor(
    readonly status: number,
    message: string,
    /** Seconds the stack asked to wait before trying again (Retry-After), if it said. */
    readonly retryAfter?: number,
  ) {
    super(message);
    // Without this the name would stay `Error` in logs.
    this.name = 'ApiError';
  }
}

export type ExportFormat = 'csv' | 'xlsx';

/**
 * `typeof` also gives 'object' for null and for arrays, so both are excluded before keys are read.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Refuses an answer without the keys the page reads, rather than drawing it as empty. */
function shaped<T>(
  body: unknown,
  what: string,
  check: (body: Record<string, unknown>) => boolean,
): T {
  // `check` looks at the body's own keys only. The cast merely informs the compiler about the
  // rest, so the entries inside a list are not examined here.
  if (!isRecord(body) || !check(body)) throw new ApiError(200, `malformed answer: ${what}`);
  return body as T;
}

/**
 * Takes the key first and returns the check that `shaped` wants, for answers that wrap their list
 * in an object.
 */
const hasList = (key: string) => (body: Record<string, unknown>) => Array.isArray(body[key]);

/**
 * Only undefined leaves the filter out; village 0 still gives `?village=0`.
 */
function villageQuery(village: number | undefined): string {
  return village === undefined ? '' : `?village=${encodeURIComponent(String(village))}`;
}

/**
 * Each method builds a path, sends it through `send` and returns a typed answer. Calls that read a
 * JSON body go through `json`, which parses it, and then `shaped`, which checks its keys; calls
 * that need only success or raw bytes use `send` directly. The token is asked for anew on each
 * request, so one instance keeps working across logins. Failures reject with `ApiError`, which
 * callers can tell apart by `status`.
 */
export class AdminApi {
  constructor(
    private readonly token: () => string | undefined,
    /** Told when the stack refuses the token: the session is over. */
    private readonly onUnauthorised: () => void,
  ) {}

  /**
   * Resolves only with a successful response, so callers needn't look at the status. Anything else
   * becomes an `ApiError`.
   */
  private async send(path: string, init: RequestInit = {}): Promise<Response> {
    const headers = new Headers(init.headers);
    const token = this.token();
    // With no session the request goes out without the header, as a first login does.
    if (token !== undefined) headers.set('Authorization', `Bearer ${token}`);
    let response: Response;
    try {
      response = await fetch(path, { ...init, headers });
    } catch (error) {
      // `fetch` rejects when no response came, such as on a network failure; error statuses
      // resolve and are handled below.
      throw new ApiError(0, `no answer from the stack: ${String(error)}`);
    }
    if (response.ok) return response;
    // A 401 to a request without a token, such as a login with a wrong password, ends no session,
    // so the callback is skipped. In both cases the error is still thrown below, so the caller
    // also sees the failure.
    if (response.status === 401 && token !== undefined) this.onUnauthorised();
    // A missing header gives `Number(null)`, which is 0, and the header's date form gives NaN.
    // Both end up as undefined below; "30" becomes 30.
    const retry = Number(response.headers.get('Retry-After'));
    let message = `${init.method ?? 'GET'} ${path} answered ${response.status}`;
    try {
      const body: unknown = await response.json();
      // `message` wins over `error` when the body has both. The text is added after the status, as
      // in "GET /api/admin/accounts answered 500: ...".
      if (isRecord(body) && typeof body.message === 'string') message += `: ${body.message}`;
      else if (isRecord(body) && typeof body.error === 'string') message += `: ${body.error}`;
    } catch {
      // An answer without a JSON body: the status says enough.
    }
    throw new ApiError(
      response.status,
      message,
      Number.isFinite(retry) && retry > 0 ? retry : undefined,
    );
  }

  /**
   * For answers whose body matters. An empty body fails to parse and would be reported as an
   * error, so calls that ignore the body use `send` instead.
   */
  private async json(path: string, init?: RequestInit): Promise<unknown> {
    const response = await this.send(path, init);
    try {
      return (await response.json()) as unknown;
    } catch {
      // Keeps the response's own status, which is a success one here because `send` has already
      // thrown for the others.
      throw new ApiError(response.status, `${path} answered something that is not JSON`);
    }
  }

  /**
   * Without a body no Content-Type is set either, as for `resetPassword`, where the path says
   * everything.
   */
  private post(path: string, body?: unknown): Promise<unknown> {
    return this.json(path, {
      method: 'POST',
      ...(body === undefined
        ? {}
        : { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }),
    });
  }

  /** The same login as the phones'; the caller decides what a field account may do. */
  async logIn(username: string, password: string): Promise<LoginAnswer> {
    // Sent as a form, not JSON, so it bypasses `post`. `URLSearchParams` escapes characters such
    // as & and = that a password may contain.
    const body = await this.json('/api/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username, password }).toString(),
    });
    return shaped<LoginAnswer>(
      body,
      'login',
      (b) => typeof b.token === 'string' && isRecord(b.user),
    );
  }

  /**
   * Goes through `send` like the rest, so a 401 here also calls `onUnauthorised` and then rejects.
   */
  async logOut(): Promise<void> {
    await this.send('/api/logout', { method: 'POST' });
  }

  async overview(): Promise<Overview> {
    const body = await this.json('/api/admin/overview');
    return shaped<Overview>(
      body,
      'overview',
      (b) =>
        Array.isArray(b.villages) &&
        isRecord(b.commune) &&
        Array.isArray(b.registrationsPerDay) &&
        Array.isArray(b.accounts),
    );
  }

  async members(village?: number): Promise<MemberRow[]> {
    const body = await this.json(`/api/admin/members${villageQuery(village)}`);
    return shaped<{ data: MemberRow[] }>(body, 'members', hasList('data')).data;
  }

  /**
   * The id is escaped because it becomes one path segment; a slash in it would otherwise change
   * the path.
   */
  async member(id: string): Promise<MemberDetail> {
    const body = await this.json(`/api/admin/members/${encodeURIComponent(id)}`);
    return shaped<MemberDetail>(
      body,
      'member',
      (b) => isRecord(b.data) && isRecord(b.photos) && Array.isArray(b.edits),
    );
  }

  /** The export file's bytes and the name the stack gave it. */
  async exportFile(format: ExportFormat, village?: number): Promise<{ blob: Blob; name: string }> {
    // `send` rather than `json`, since the body is a file; its failures still arrive as
    // `ApiError`.
    const response = await this.send(`/api/admin/members.${format}${villageQuery(village)}`);
    const disposition = response.headers.get('Content-Disposition') ?? '';
    // Accepts the plain and the extended form of the header: `filename="members-7.csv"` gives
    // members-7.csv, and `filename*=UTF-8''a%20b.csv` captures a%20b.csv, which is decoded to "a
    // b.csv" below. If both are present, the first one in the header is used.
    const named = /filename\*?=(?:UTF-8'')?"?([^";]+)"?/i.exec(disposition);
    // Used when the header names no file: village 7 as csv gives members-7.csv, and no village
    // gives members.csv.
    const fallback = `members${village === undefined ? '' : `-${village}`}.${format}`;
    return {
      blob: await response.blob(),
      name: named ? decodeURIComponent(named[1]) : fallback,
    };
  }

  async printSheet(village: number): Promise<PrintSheet> {
    const body = await this.json(`/api/admin/print/village/${encodeURIComponent(String(village))}`);
    return shaped<PrintSheet>(
      body,
      'print sheet',
      (b) => isRecord(b.village) && Array.isArray(b.households),
    );
  }

  async accounts(): Promise<Account[]> {
    const body = await this.json('/api/admin/accounts');
    return shaped<{ data: Account[] }>(body, 'accounts', hasList('data')).data;
  }

  /**
   * The password comes back beside the account in this one answer, so the caller must pass it on
   * to be shown.
   */
  async addAccount(account: NewAccountRequest): Promise<{ data: Account; password: string }> {
    const body = await this.post('/api/admin/accounts', account);
    return shaped(body, 'new account', (b) => isRecord(b.data) && typeof b.password === 'string');
  }

  async resetPassword(id: number): Promise<string> {
    const body = await this.post(`/api/admin/accounts/${id}/reset-password`);
    return shaped<{ password: string }>(body, 'new password', (b) => typeof b.password === 'string')
      .password;
  }

  async removeAccount(id: number): Promise<void> {
    await this.send(`/api/admin/accounts/${id}`, { method: 'DELETE' });
  }

  async unlock(id: number): Promise<void> {
    await this.send(`/api/admin/accounts/${id}/unlock`, { method: 'POST' });
  }

  async markLost(id: number): Promise<void> {
    await this.send(`/api/admin/accounts/${id}/lost`, { method: 'POST' });
  }

  /**
   * `URLSearchParams` escapes `before`, so a time with + or : in it arrives intact. Without
   * `before`, a limit of 50 sends just `?limit=50`.
   */
  async activity(limit: number, before?: string): Promise<ActivityEntry[]> {
    const query = new URLSearchParams({ limit: String(limit) });
    if (before !== undefined) query.set('before', before);
    const body = await this.json(`/api/admin/activity?${query.toString()}`);
    return shaped<{ data: ActivityEntry[] }>(body, 'activity', hasList('data')).data;
  }
}
