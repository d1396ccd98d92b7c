// Runs the stack as a child process and starts it again when it ends unexpectedly.
import { spawn } from 'node:child_process';

/**
 * The exit code by which the child says "do not start me again": its start was refused for a
 * reason a restart cannot mend (a bad setting, the data folder held by another stack).
 * server/src/server.ts exits with the same number; 78 is sysexits' EX_CONFIG.
 */
export const refusedToStart = 78;

const defaults = {
  /** The first wait before a restart, doubled after each one up to `maxDelayMs`. */
  firstDelayMs: 1000,
  maxDelayMs: 30_000,
  /** A child that ran this long was healthy: the next restart waits `firstDelayMs` again. */
  healthyAfterMs: 60_000,
  /** At most this many restarts within `windowMs`; one more and the supervisor gives up. */
  maxRestarts: 5,
  windowMs: 60_000,
  /** How long a stopping child may take before it is killed. */
  killAfterMs: 10_000,
  /** The last lines of the child's stderr told with an unexpected exit. */
  stderrLines: 10,
};

/** Keeps the last `count` lines of a stream, passing everything on to `sink`. */
function lastLines(stream, sink, count) {
  const lines = [];
  let partial = '';
  stream.on('data', (chunk) => {
    sink.write(chunk);
    const parts = (partial + chunk.toString()).split('\n');
    partial = parts.pop() ?? '';
    lines.push(...parts.filter((line) => line.trim() !== ''));
    lines.splice(0, Math.max(0, lines.length - count));
  });
  return () => (partial.trim() === '' ? lines : [...lines, partial].slice(-count));
}

/**
 * Starts `command args` and keeps it running: an exit with a non-zero code or by a signal the
 * supervisor did not send is logged with its reason and the child's last stderr lines, and the
 * child starts again after a back-off. A clean exit (0), the refusal code, too many restarts in
 * the window, or `stop()` (what SIGINT and SIGTERM call when `handleSignals` is set) end it.
 * Returns `done`, which resolves with the exit code the supervisor should end with.
 */
export function supervise(command, args, options = {}) {
  const settings = { ...defaults, ...options };
  const log = settings.log ?? ((line) => console.error(line));
  const stderr = settings.stderr ?? process.stderr;
  const restarts = [];
  let delay = settings.firstDelayMs;
  let child;
  let tail = () => [];
  let pending;
  let stopping;
  let killTimer;
  let finish;
  const done = new Promise((resolve) => (finish = resolve));
  const listeners = [];

  function end(code) {
    clearTimeout(pending);
    clearTimeout(killTimer);
    for (const [signal, listener] of listeners) process.off(signal, listener);
    finish(code);
  }

  function start() {
    pending = undefined;
    const startedAt = Date.now();
    child = spawn(command, args, {
      cwd: settings.cwd,
      env: settings.env ?? process.env,
      stdio: ['inherit', 'inherit', 'pipe'],
    });
    tail = lastLines(child.stderr, stderr, settings.stderrLines);
    child.on('error', (error) => {
      log(`The stack could not be started: ${error.message}`);
      end(1);
    });
    child.on('exit', (code, signal) => exited(code, signal, Date.now() - startedAt));
  }

  function exited(code, signal, ranMs) {
    child = undefined;
    if (stopping) return end(code ?? (signal === stopping ? 0 : 1));
    if (code === 0) return end(0);
    if (code === refusedToStart) {
      log('The stack refused to start (see above); it is not started again.');
      return end(1);
    }
    const reason = code !== null ? `with code ${code}` : `by signal ${signal}`;
    const lines = tail();
    log(
      `The stack stopped unexpectedly ${reason}.` +
        (lines.length > 0 ? ` Its last lines:\n  ${lines.join('\n  ')}` : ''),
    );
    const now = Date.now();
    while (restarts.length > 0 && now - restarts[0] >= settings.windowMs) restarts.shift();
    if (restarts.length >= settings.maxRestarts) {
      log(
        `It was restarted ${restarts.length} times within ${settings.windowMs / 1000} s; ` +
          'giving up. Mend the cause and run npm start again.',
      );
      return end(1);
    }
    if (ranMs >= settings.healthyAfterMs) delay = settings.firstDelayMs;
    restarts.push(now);
    log(`Starting it again in ${delay / 1000} s.`);
    pending = setTimeout(start, delay);
    delay = Math.min(delay * 2, settings.maxDelayMs);
  }

  /** Stops the child with `signal` (a second call kills it) and does not start it again. */
  function stop(signal = 'SIGTERM') {
    if (!child) {
      stopping = signal;
      return end(0);
    }
    if (stopping) {
      child.kill('SIGKILL');
      return;
    }
    stopping = signal;
    child.kill(signal);
    killTimer = setTimeout(() => child?.kill('SIGKILL'), settings.killAfterMs);
  }

  if (settings.handleSignals) {
    for (const signal of ['SIGINT', 'SIGTERM']) {
      const listener = () => stop(signal);
      listeners.push([signal, listener]);
      process.on(signal, listener);
    }
  }
  start();
  return {
    done,
    stop,
    /** The running child's process id, or undefined while it waits to start again. */
    get pid() {
      return child?.pid;
    },
  };
}
