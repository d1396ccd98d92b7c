// What the server benches share: a server process on its own data folder, its demo accounts'
// passwords, its memory, and the figures printed beside their budgets.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer } from '../../server/test/support/processes.js';

export interface BenchServer extends RunningServer {
  dataDir: string;
  /** The password the server printed for a demo account on its first start. */
  passwordOf: (username: string) => string;
  /** Stops the server and removes its data folder. */
  dispose: () => Promise<void>;
}

/** Starts the server on a fresh data folder, with its demo accounts. */
export async function startBenchServer(env: Record<string, string> = {}): Promise<BenchServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-server-'));
  const server = await startServer({ DATA_DIR: dataDir, ...env });
  return {
    ...server,
    dataDir,
    passwordOf: (username) => {
      const match = new RegExp(`^ {2}${username} +([A-Za-z0-9]{14})$`, 'm').exec(server.output());
      if (!match) throw new Error(`no demo password for ${username}`);
      return match[1];
    },
    dispose: async () => {
      await server.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Resident memory of a process, in MB (0 once it has ended). */
export function rssMb(pid: number): number {
  try {
    const match = /^VmRSS:\s+(\d+)/m.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) / 1024 : 0;
  } catch {
    return 0;
  }
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN;
}

/** A bearer token for a demo account. */
export async function loginToken(
  base: string,
  username: string,
  password: string,
): Promise<string> {
  const response = await fetch(`${base}/api/login`, {
    method: 'POST',
    body: new URLSearchParams({ username, password }),
  });
  if (response.status !== 200) throw new Error(`login of ${username}: ${response.status}`);
  return ((await response.json()) as { token: string }).token;
}

/** "figure (budget …): within" or "… OVER", for a line of the bench's output. */
export function verdict(value: number, budget: number, unit: string): string {
  return `${value.toFixed(0)} ${unit} (budget ${budget} ${unit}): ${value <= budget ? 'within' : 'OVER'}`;
}

/** Counts of answer statuses, as "200×5 429×3". */
export function tally(statuses: (number | string)[]): string {
  const counts = new Map<string, number>();
  for (const status of statuses) counts.set(String(status), (counts.get(String(status)) ?? 0) + 1);
  return [...counts]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([status, n]) => `${status}×${n}`)
    .join(' ');
}
