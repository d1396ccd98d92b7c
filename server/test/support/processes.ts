import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { stackEnvironment } from '../../../scripts/stack-env.mjs';

export const repoRoot = path.resolve(import.meta.dirname, '..', '..', '..');
const tsx = path.join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs');

export interface Finished {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs a TypeScript entry point of the server as its own process, from the repository root. */
export function runScript(
  script: string,
  args: string[],
  options: { env?: Record<string, string>; stdin?: string } = {},
): Promise<Finished> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [tsx, script, ...args], {
      cwd: repoRoot,
      env: { ...process.env, ...options.env },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
    child.stdin.end(options.stdin ?? '');
  });
}

export interface RunningServer {
  base: string;
  output: () => string;
  stop: () => Promise<void>;
  /** The id of the process that runs the server (tsx's child), for its figures under /proc. */
  serverPid: () => number;
  /** Whether the process is still running. */
  alive: () => boolean;
  /** Settles when the process has ended. */
  ended: Promise<void>;
}

/** tsx runs the script in a child of its own; Linux lists it under the launcher's task. */
function serverPid(launcher: number): number {
  try {
    const children = fs.readFileSync(`/proc/${launcher}/task/${launcher}/children`, 'utf8');
    const first = Number(children.trim().split(/\s+/)[0]);
    return Number.isInteger(first) && first > 0 ? first : launcher;
  } catch {
    return launcher;
  }
}

/** Starts server.ts as its own process and waits for its "Listening on" line. */
export function startServer(env: Record<string, string>): Promise<RunningServer> {
  const child = spawn(process.execPath, [tsx, 'server/src/server.ts'], {
    cwd: repoRoot,
    // As npm start runs it, so that its memory is measured as it runs there.
    env: stackEnvironment({ ...process.env, HOST: '127.0.0.1', PORT: '0', APP_DIR: '', ...env }),
  });
  let output = '';
  let running = true;
  const exited = new Promise<void>((resolve) =>
    child.on('close', () => {
      running = false;
      resolve();
    }),
  );
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 20_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Listening on (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({
          base: match[1],
          output: () => output,
          serverPid: () => serverPid(child.pid!),
          alive: () => running && child.exitCode === null && child.signalCode === null,
          ended: exited,
          stop: async () => {
            child.kill('SIGTERM');
            await exited;
          },
        });
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.on('close', (code) => reject(new Error(`server exited (${code}):\n${output}`)));
  });
}
