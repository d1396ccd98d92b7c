import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..', '..');

export interface RunningStack {
  url: string;
  dataDir: string;
  /** The demo accounts seeded at first start, with the passwords printed that once. */
  accounts: Record<string, string>;
  output: () => string;
  /** The stack's process, for the benches that read its memory. */
  pid: number | undefined;
  stop: () => Promise<void>;
}

/**
 * Starts the embedded stack as `npm start` runs it, on a free port with a fresh data folder,
 * and resolves once it prints its address.
 */
export async function startStack(env: Record<string, string> = {}): Promise<RunningStack> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-stack-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: root,
    // The build with test-only screens, made by `npm run build:e2e -w app`. Many tests log in
    // from one address, so the login limits are raised for them.
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      APP_DIR: process.env.E2E_APP_DIR ?? path.join(root, 'app', 'dist-e2e'),
      LOGIN_LIMIT_PER_ADDRESS: '100000',
      LOGIN_LIMIT_PER_ACCOUNT: '10000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`stack did not start:\n${output}`)), 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Listening on (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`stack exited with ${code}:\n${output}`));
    });
  });
  return {
    url,
    dataDir,
    accounts: seededAccounts(output),
    pid: child.pid,
    output: () => output,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Reads the "username  password" rows that the stack prints once at first start. */
export function seededAccounts(output: string): Record<string, string> {
  const table = output.split(/^\s+username\s+password\s*$/m)[1] ?? '';
  const rows = table.split('\n\n')[0].split('\n');
  return Object.fromEntries(
    rows
      .map((row) => /^\s+(\S+)\s+(\S+)\s*$/.exec(row))
      .filter((match): match is RegExpExecArray => match !== null && !match[1].startsWith('-'))
      .map((match) => [match[1], match[2]]),
  );
}
