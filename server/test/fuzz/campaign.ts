import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import { startServer, type RunningServer } from '../support/processes.js';
import { problemsOf } from './answers.js';
import { emptyLedger, recordWrites, villageDatabases, type Ledger } from './ledger.js';
import { pullVillage, writeKnownGood, type KnownGood, type Pulled } from './village-pull.js';
import { fuzzRequest, type FuzzRequest } from './requests.js';
import { send, targetPath, type Target } from './send.js';

/**
 * One fuzzing campaign against a server process of its own: a known-good writer stores members
 * first, then every generated request must get a sound answer from a server that stays up, and
 * afterwards a device's pull of the village must bring every document the server said it wrote.
 */

export interface CampaignOptions {
  seed: number;
  runs: number;
  /** Extra settings for the server process. */
  env?: Record<string, string>;
}

export interface CampaignResult {
  details: fc.RunDetails<[FuzzRequest]>;
  /** fast-check's report of the first failing case, shrunk; empty when none failed. */
  report: string;
  /** Requests sent, shrinking included, per answer status ("error" for no answer). */
  statuses: Map<string, number>;
  /** 5xx answers: the kind of request and the path, once each. */
  serverErrors: Set<string>;
  /** Faults found after the run: a dead server, a failing pull, missing documents. */
  afterwards: string[];
  /** Lines the server logged about failures nobody handled. */
  unhandled: string[];
}

function passwordOf(server: RunningServer, username: string): string {
  const match = new RegExp(`^ {2}${username} +([A-Za-z0-9]{14})$`, 'm').exec(server.output());
  if (!match) throw new Error(`no demo password for ${username} in:\n${server.output()}`);
  return match[1];
}

async function login(base: string, username: string, password: string) {
  const response = await fetch(`${base}/api/login`, {
    method: 'POST',
    body: new URLSearchParams({ username, password }),
  });
  if (response.status !== 200) throw new Error(`login of ${username}: ${response.status}`);
  return (await response.json()) as { token: string; user: { id: number } };
}

async function healthy(base: string): Promise<string | undefined> {
  try {
    const response = await fetch(`${base}/api/health`, { signal: AbortSignal.timeout(10_000) });
    return response.status === 200 ? undefined : `the health check answers ${response.status}`;
  } catch (error) {
    return `the health check fails: ${(error as Error).message}`;
  }
}

/** What the pull should have brought and did not: a missing or changed document. */
function pullProblems(ledger: Ledger, good: KnownGood, pulled: Pulled): string[] {
  const problems: string[] = [];
  for (const database of villageDatabases) {
    const found = pulled.found[database];
    const missing = [...ledger[database]].filter((id) => !found.has(id));
    if (missing.length > 0) {
      problems.push(
        `${missing.length} documents the server said it wrote to ${database} were not pulled: ${JSON.stringify(missing.slice(0, 5))}`,
      );
    }
    for (const [id, rev] of good[database]) {
      const got = found.get(id);
      if (got?.rev !== rev || got.deleted) {
        problems.push(`${database}/${id} (${rev}) was pulled as ${JSON.stringify(got ?? null)}`);
      }
    }
  }
  return problems;
}

/**
 * Waits a little for a server that stopped answering to end: a crash takes a moment to reach
 * the launcher. Answers whether it has ended.
 */
async function settled(server: RunningServer): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([server.ended, new Promise((resolve) => (timer = setTimeout(resolve, 3000)))]);
  clearTimeout(timer);
  return !server.alive();
}

/** The end of a server's output: what it said as it ended. */
function tail(output: string): string {
  return output.slice(-1500);
}

function failureReport(details: fc.RunDetails<[FuzzRequest]>): string {
  const error = details.errorInstance;
  const message = error instanceof Error ? error.message : String(error);
  return `${fc.defaultReportMessage(details) ?? 'failed'}\nWhat was wrong: ${message}`;
}

export async function runCampaign(options: CampaignOptions): Promise<CampaignResult> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fuzz-'));
  const unlimited = '1000000';
  const env = {
    DATA_DIR: dataDir,
    SCRYPT_LOG_N: '10',
    // Wrong passwords are part of the run; a lockout would only stop the fuzzer's own logins.
    LOGIN_LIMIT_PER_ACCOUNT: unlimited,
    LOGIN_LIMIT_PER_ADDRESS: unlimited,
    LOGIN_LIMIT_ACCOUNT_CEILING: unlimited,
    ...options.env,
  };
  let server = await startServer(env);
  const ended: string[] = [];
  // A request that ended the server is shrunk against a new one on the same data folder.
  const ensureRunning = async () => {
    if (server.alive()) return;
    ended.push(server.output());
    server = await startServer(env);
    target.base = server.base;
  };
  const statuses = new Map<string, number>();
  const serverErrors = new Set<string>();
  const afterwards: string[] = [];
  let target: Target = {
    base: server.base,
    token: '',
    accountId: 0,
    freshToken: () => Promise.reject(new Error('not yet')),
  };
  try {
    const password = passwordOf(server, 'village7');
    const agent = await login(server.base, 'village7', password);
    target = {
      base: server.base,
      token: agent.token,
      accountId: agent.user.id,
      freshToken: async () => (await login(target.base, 'village7', password)).token,
    };
    const good = await writeKnownGood(server.base, agent.token);
    const ledger = emptyLedger();
    const count = (key: string) => statuses.set(key, (statuses.get(key) ?? 0) + 1);

    const property = fc.asyncProperty(fuzzRequest(), async (request) => {
      await ensureRunning();
      let answer;
      try {
        answer = await send(request, target);
      } catch (error) {
        count('error');
        await settled(server);
        const end = server.alive()
          ? ''
          : `; the server process has ended:\n${tail(server.output())}`;
        throw new Error(`no answer: ${(error as Error).message}${end}`);
      }
      count(String(answer.status));
      if (answer.status >= 500) {
        serverErrors.add(
          `${request.kind}: ${request.method} ${targetPath(request, target.accountId)}`.slice(
            0,
            200,
          ),
        );
      }
      recordWrites(ledger, request, answer);
      const problems = problemsOf(request, answer);
      const health = await healthy(server.base);
      if (health) problems.push(health);
      if ((health !== undefined && (await settled(server))) || !server.alive()) {
        problems.push(`the server process has ended:\n${tail(server.output())}`);
      }
      if (problems.length > 0) {
        throw new Error(
          `${answer.status}: ${problems.join('; ')}\nbody: ${answer.text.slice(0, 300)}`,
        );
      }
    });
    const details = await fc.check(property, { seed: options.seed, numRuns: options.runs });

    if (!server.alive()) {
      afterwards.push('the server process has ended; the pull ran against a new one');
      await ensureRunning();
    }
    const health = await healthy(server.base);
    if (health) afterwards.push(health);
    if (afterwards.length === 0) {
      try {
        const wanted = {
          'member-7': [...ledger['member-7'], ...good['member-7'].keys()],
          'member-7-document': [
            ...ledger['member-7-document'],
            ...good['member-7-document'].keys(),
          ],
        };
        const pulled = await pullVillage(server.base, agent.token, wanted);
        afterwards.push(...pulled.errors, ...pullProblems(ledger, good, pulled));
      } catch (error) {
        afterwards.push(`the village's pull fails: ${(error as Error).message}`);
      }
    }
    return {
      details,
      report: details.failed ? failureReport(details) : '',
      statuses,
      serverErrors,
      afterwards,
      unhandled: [...ended, server.output()]
        .join('\n')
        .split('\n')
        .filter((line) => /unhandled|uncaught/i.test(line))
        .slice(0, 20),
    };
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
