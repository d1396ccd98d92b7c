/*
 * Exercises the supervisor with real child processes. Each test writes a small script to a
 * temporary folder, has it supervised in one mode, and then judges the result by the exit code in
 * done, the logged lines and the number of runs. That number lives in a file, because each restart
 * is a new process with no memory of the last. The tests that stop a child first wait for its
 * output, so that the signal arrives when the child is ready for it.
 */
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { refusedToStart, supervise, type SuperviseOptions } from '../../../scripts/supervise.mjs';

const folders: string[] = [];
// splice(0) empties the list while handing over its folders, so no folder is removed twice.
afterEach(() => {
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

// A stand-in for the stack: counts its runs in a file and behaves as its mode says.
const childSource = `
import fs from 'node:fs';
const [mode, counter] = process.argv.slice(2);
const run = Number(fs.existsSync(counter) ? fs.readFileSync(counter, 'utf8') : 0) + 1;
fs.writeFileSync(counter, String(run));
process.stderr.write('run ' + run + '\\n');
const stay = () => setInterval(() => {}, 1000);
if (mode === 'crash-twice') {
  if (run <= 2) {
    process.stderr.write('boom: the database went away\\n');
    process.exit(3);
  }
  process.exit(0);
}
if (mode === 'killed') process.kill(process.pid, 'SIGKILL');
if (mode === 'refuse') process.exit(${refusedToStart});
if (mode === 'serve') {
  process.stderr.write('ready\\n');
  stay();
}
if (mode === 'stubborn') {
  process.on('SIGTERM', () => process.stderr.write('ignored\\n'));
  process.stderr.write('ready\\n');
  stay();
}
`;

/** Supervises the stand-in in `mode`, with back-offs of milliseconds; keeps what it said. */
function run(mode: string, options: SuperviseOptions = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'supervisor-'));
  folders.push(dir);
  const script = path.join(dir, 'child.mjs');
  const counter = path.join(dir, 'runs');
  fs.writeFileSync(script, childSource);
  const logged: string[] = [];
  let stderr = '';
  // Collects the stderr text passed on by the supervisor and emits an event after each chunk is
  // added, which wakes said below.
  const output = new Writable({
    write(chunk: Buffer, _encoding, callback) {
      stderr += chunk.toString();
      output.emit('text');
      callback();
    },
  });
  const supervised = supervise(process.execPath, [script, mode, counter], {
    firstDelayMs: 5,
    maxDelayMs: 8,
    log: (line) => logged.push(line),
    stderr: output,
    ...options,
  });
  return {
    supervised,
    logged,
    // The file exists only once a child has run; before that, this throws.
    runs: () => Number(fs.readFileSync(counter, 'utf8')),
    async said(text: string): Promise<void> {
      // Checks the text gathered so far before waiting, so words that arrived earlier count.
      // Chunks can split a word, hence the search through the whole text each time.
      while (!stderr.includes(text)) await once(output, 'text');
    },
  };
}

describe('the supervisor of the stack', () => {
  it('restarts a crashed child after a doubling, capped back-off, telling why', async () => {
    // Runs 1 and 2 exit with code 3 and run 3 exits with 0. The first wait is 5 ms; doubling gives
    // 10 ms, which the cap of 8 ms cuts to 0.008 s.
    const child = run('crash-twice');
    expect(await child.supervised.done).toBe(0);
    expect(child.runs()).toBe(3);
    expect(child.logged).toEqual([
      'The stack stopped unexpectedly with code 3. Its last lines:\n  run 1\n  boom: the database went away',
      'Starting it again in 0.005 s.',
      expect.stringContaining('with code 3'),
      'Starting it again in 0.008 s.',
    ]);
  });

  it('gives up after too many restarts in the window, and says so', async () => {
    // Two restarts are allowed, so the child runs three times in all, and its third death ends the
    // supervision with code 1.
    const child = run('killed', { maxRestarts: 2 });
    expect(await child.supervised.done).toBe(1);
    expect(child.runs()).toBe(3);
    expect(child.logged.filter((line) => line.includes('by signal SIGKILL'))).toHaveLength(3);
    expect(child.logged.at(-1)).toMatch(/restarted 2 times within 60 s; giving up/);
  });

  it('waits the first back-off again after a child that ran long enough', async () => {
    // With a threshold of 0 ms every run counts as long enough, so the second wait is 5 ms again,
    // not 8.
    const child = run('killed', { maxRestarts: 2, healthyAfterMs: 0 });
    await child.supervised.done;
    expect(child.logged.filter((line) => line.startsWith('Starting'))).toEqual([
      'Starting it again in 0.005 s.',
      'Starting it again in 0.005 s.',
    ]);
  });

  it('does not restart a child that refused to start', async () => {
    const child = run('refuse');
    expect(await child.supervised.done).toBe(1);
    expect(child.runs()).toBe(1);
    expect(child.logged).toEqual([expect.stringContaining('not started again')]);
  });

  it('stops the child on request and does not restart it', async () => {
    const child = run('serve');
    // The stop is sent only after the child has reported itself, so the test covers a running
    // child and not one still starting.
    await child.said('ready');
    child.supervised.stop('SIGTERM');
    expect(await child.supervised.done).toBe(0);
    expect(child.runs()).toBe(1);
    expect(child.logged).toEqual([]);
  });

  it('kills a child that ignores the stop signal', async () => {
    const child = run('stubborn', { killAfterMs: 50 });
    // The child prints this after installing its SIGTERM handler. An earlier signal would simply
    // end it, and the forced kill would go untested.
    await child.said('ready');
    // Read before the stop, while the child is alive, for the check on the process below.
    const pid = child.supervised.pid!;
    child.supervised.stop('SIGTERM');
    expect(await child.supervised.done).toBe(1);
    await child.said('ignored');
    // Signal 0 delivers nothing and only tests whether the process exists, so a throw means that
    // it is gone.
    expect(() => process.kill(pid, 0)).toThrow();
    expect(child.runs()).toBe(1);
  });
});
