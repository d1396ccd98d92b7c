// Types of supervise.mjs, for the tests that drive it.
import type { Writable } from 'node:stream';

export const refusedToStart: number;

export interface SuperviseOptions {
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  firstDelayMs?: number;
  maxDelayMs?: number;
  healthyAfterMs?: number;
  /**
   * With the defaults, a child that dies at once is restarted after 1, 2, 4, 8 and 16 s; its sixth
   * exit ends `done` with 1.
   */
  maxRestarts?: number;
  windowMs?: number;
  killAfterMs?: number;
  stderrLines?: number;
  log?: (line: string) => void;
  stderr?: Writable;
  handleSignals?: boolean;
}

export interface Supervised {
  done: Promise<number>;
  /**
   * During a back-off there is no child to signal, so this cancels the restart and resolves `done`
   * with 0.
   */
  stop(signal?: NodeJS.Signals): void;
  readonly pid: number | undefined;
}

export function supervise(command: string, args: string[], options?: SuperviseOptions): Supervised;
