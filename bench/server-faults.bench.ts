// The embedded stack under faults and load, all on 127.0.0.1 and bounded in time and count:
// 20 devices push 500 members each into one village while 20 others pull it live; the server
// is killed with SIGKILL in the middle of the pushes and started again on the same data folder;
// the devices retry. Then logins at 50 concurrent requests, the health check during the
// largest allowed _bulk_docs, 500 open change feeds, and 20 feeds whose clients stop reading.
// Run alone with: npm run bench -- faults
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { memberDocument } from '../e2e/support/member-document.js';
import { DevicePouch, remoteDatabase } from '../server/test/support/device-pouch.js';

/**
 * The spawned server runs with this as its working directory, so the relative
 * `server/src/server.ts` and the `tsx` loader resolve wherever the bench was started from.
 */
const root = path.resolve(import.meta.dirname, '..');
const pushers = Number(process.env.BENCH_PUSHERS ?? 20);
const perPusher = 500;
const pullers = Number(process.env.BENCH_PULLERS ?? 20);
/**
 * Three tenths of all pushed members: with the defaults 20 × 500 × 3 / 10 = 3000, so 7000 are
 * still to come when the kill is triggered.
 */
const killAt = (pushers * perPusher * 3) / 10;
const openFeeds = 500;
/**
 * The child server inherits this process's environment, so a `SYNC_MAX_DOCS` set for the bench
 * reaches both sides.
 */
const largestBatch = Number(process.env.SYNC_MAX_DOCS ?? 2000);
const healthBudgetMs = 200;
// Each phase has its own bound; the whole run stays within a few minutes.
let deadline = Date.now() + 120_000;
/**
 * Replaces the shared deadline instead of adding to it, so time left over from one phase is not
 * carried into the next. Loops that test `timeLeft()` pick up the new value at once.
 */
const phase = (ms: number) => (deadline = Date.now() + ms);

// PouchDB's live replication in Node leaves some requests cut by the killed server without a
// handler (in a browser they are only logged): counted and printed rather than ending the
// bench. Any other unhandled rejection still does.
let unhandledNetworkErrors = 0;
// Throwing from inside this handler turns the rejection into an uncaught exception, which ends the
// process. The `type` test is what separates the counted errors from those.
process.on('unhandledRejection', (reason) => {
  if ((reason as { type?: unknown } | undefined)?.type === 'system') unhandledNetworkErrors++;
  else throw reason;
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const timeLeft = () => deadline - Date.now();

/**
 * Port 0 asks the system for any unused port. The promise resolves only from the close callback,
 * so the probe has let go of the port before the server tries to bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Both server runs use this folder and the same port. That is why members stored before the kill
 * can be counted after it, and why the devices can retry against an unchanged URL.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'faults-'));
const port = await freePort();
const base = `http://127.0.0.1:${port}`;
let server: ChildProcess | undefined;
/**
 * Text from both runs is appended here. Besides explaining a failed start, it is where the demo
 * account passwords are read from, so it must not be cleared between the starts.
 */
let output = '';
let peakRssKb = 0;

function startServer(): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, APP_DIR: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start:\n${output}`)), 60_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes(`Listening on ${base}/`)) {
        clearTimeout(timer);
        // Later stdout is no longer collected, so the account lines that `passwordOf` looks for
        // must have been printed by the time the first start resolves.
        child.stdout?.off('data', read);
        resolve(child);
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Once the start has resolved, this rejection has no effect, so the deliberate SIGKILL later
    // does not surface as a startup error.
    child.once('exit', (code) => reject(new Error(`server exited (${code}):\n${output}`)));
  });
}

/**
 * Reads one numeric field from Linux's `/proc`. A line such as `VmRSS:   204800 kB` gives 204800,
 * which `rssMb` turns into 200. A process that has gone, or a field that is not there, gives 0
 * rather than an error, because the sampler may run while the server is down.
 */
function procStatus(pid: number, field: string): number {
  try {
    const match = new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(
      fs.readFileSync(`/proc/${pid}/status`, 'utf8'),
    );
    return match ? Number(match[1]) : 0;
  } catch {
    return 0;
  }
}
const rssMb = () => (server?.pid ? procStatus(server.pid, 'VmRSS') / 1024 : 0);
const openFds = () => (server?.pid ? fs.readdirSync(`/proc/${server.pid}/fd`).length : 0);
/**
 * Looks up `server` on every tick, so it follows the restarted process without being set up again.
 * A reading of 0 while the server is down cannot lower the maximum.
 */
const sampler = setInterval(() => {
  if (server?.pid) peakRssKb = Math.max(peakRssKb, procStatus(server.pid, 'VmRSS'));
}, 100);

/**
 * Sorts a copy, so the caller's array keeps its order. For 200 values and p = 0.99 the index is
 * floor(198) = 198, the second largest; the cap keeps p = 1 inside the array. An empty list gives
 * NaN.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN;
}

async function login(username: string, password: string): Promise<string> {
  const response = await fetch(`${base}/api/login`, {
    method: 'POST',
    body: new URLSearchParams({ username, password }),
  });
  if (response.status !== 200) throw new Error(`login of ${username}: ${response.status}`);
  return ((await response.json()) as { token: string }).token;
}

const remote = (database: string, token: string) => remoteDatabase(`${base}/db/${database}`, token);

/**
 * A failed or timed-out request gives -1, which is below any kill threshold, so the polling loop
 * simply asks again.
 */
async function docCount(token: string): Promise<number> {
  try {
    const response = await fetch(`${base}/db/member-7/`, {
      headers: { authorization: `Bearer ${token}` },
      signal: AbortSignal.timeout(2000),
    });
    return ((await response.json()) as { doc_count: number }).doc_count;
  } catch {
    return -1;
  }
}

try {
  server = await startServer();
  // Matches a line of two spaces, the name, more spaces and a 14-character password. If no line
  // matches, the index into null throws and the bench stops there.
  const passwordOf = (name: string) =>
    new RegExp(`^ {2}${name} +([A-Za-z0-9]{14})$`, 'm').exec(output)![1];
  const village7 = passwordOf('village7');
  const token = await login('village7', village7);
  const communeToken = await login('commune', passwordOf('commune'));

  // The devices: each holds its own 500 members, made offline.
  const pushing = await Promise.all(
    Array.from({ length: pushers }, async (_, device) => {
      // Each device gets its own database name and its own home code, so device 0 holds `d0-m0` to
      // `d0-m499` with code 001 and ids 1 to 500. No two members share an id or a code and home
      // id, which the duplicate count below relies on.
      const db = new DevicePouch(`pusher-${device}`, { adapter: 'memory' });
      await db.bulkDocs(
        Array.from({ length: perPusher }, (_, i) => ({
          _id: `d${device}-m${i}`,
          ...memberDocument({ home: { id: i + 1, code: String(device + 1).padStart(3, '0') } }),
        })) as Pouch.Doc[],
      );
      return db;
    }),
  );
  const pulling = Array.from(
    { length: pullers },
    (_, device) => new DevicePouch(`puller-${device}`, { adapter: 'memory' }),
  );
  // The pulls start before the pushes, so they receive members as these arrive.
  const live = pulling.map((db) =>
    db.replicate.from(remote('member-7', token), {
      live: true,
      retry: true,
      batch_size: 100,
      // A constant half second replaces PouchDB's growing delay, so the pullers reconnect soon
      // after the restart instead of waiting out a long back-off.
      back_off_function: () => 500,
    } as Pouch.ReplicationOptions),
  );

  const started = Date.now();
  let retries = 0;
  const pushes = pushing.map(async (db) => {
    while (timeLeft() > 0) {
      try {
        // A retry starts a new replication over the same local database. The protocol asks the
        // server which revisions it lacks, so members that already arrived are not sent again. If
        // time runs out first, the loop ends quietly and the missing members show up in the lost
        // count.
        await db.replicate.to(remote('member-7', token), { batch_size: 100 });
        return;
      } catch {
        retries++;
        await sleep(300);
      }
    }
  });

  // SIGKILL in the middle of the pushes, then a start on the same data folder.
  let killedAt = -1;
  while (timeLeft() > 0) {
    const count = await docCount(token);
    if (count >= killAt) {
      killedAt = count;
      break;
    }
    await sleep(50);
  }
  const killed = server;
  // The listener is attached before the signal is sent so the exit cannot be missed. Waiting for
  // it matters because the next process needs the same port and data folder.
  const exited = new Promise((resolve) => killed.once('exit', resolve));
  killed.kill('SIGKILL');
  await exited;
  const down = Date.now();
  server = await startServer();
  const restartMs = Date.now() - down;
  await Promise.all(pushes);
  const pushedMs = Date.now() - started;

  const expected = new Set(
    pushing.flatMap((_, d) => [...Array(perPusher).keys()].map((i) => `d${d}-m${i}`)),
  );
  const all = (await (
    await fetch(`${base}/db/member-7/_all_docs?include_docs=true&conflicts=true`, {
      headers: { authorization: `Bearer ${token}` },
    })
  ).json()) as { rows: { id: string; doc: Record<string, unknown> }[] };
  const onServer = all.rows.filter((row) => !row.id.startsWith('_design/'));
  // Counts documents per home code and id, for example `001-1`. Two documents with different
  // `_id`s but the same pair count as one duplicate, which comparing `_id`s alone would not
  // reveal.
  const identities = new Map<string, number>();
  for (const row of onServer) {
    const home = row.doc.home as { code: string; id: number };
    const key = `${home.code}-${home.id}`;
    identities.set(key, (identities.get(key) ?? 0) + 1);
  }
  // Compares ids one by one, so a lost member is not hidden by an unrelated extra document. It
  // runs after `pushedMs` is taken and does not weigh on that figure.
  const lost = [...expected].filter((id) => !onServer.some((row) => row.id === id)).length;
  const duplicates = [...identities.values()].filter((n) => n > 1).length;
  // `_conflicts` appears on a document only because the request asked for `conflicts=true`;
  // without that parameter this count would be 0 whatever the server held.
  const conflicts = onServer.filter((row) => Array.isArray(row.doc._conflicts)).length;

  // The live pulls retry across the restart and end with every member.
  phase(120_000);
  let pulled = 0;
  let average = 0;
  while (timeLeft() > 0) {
    // doc_count is cheap to read; less the design documents, which a device's feed leaves out.
    const counts = await Promise.all(
      pulling.map(async (db) => {
        // The character `0` comes directly after `/`, so the range from `_design/` to `_design0`
        // covers the ids that begin with `_design/`.
        const [info, design] = await Promise.all([
          db.info(),
          db.allDocs({ startkey: '_design/', endkey: '_design0' }),
        ]);
        return (info.doc_count as number) - design.rows.length;
      }),
    );
    pulled = counts.filter((n) => n >= expected.size).length;
    average = counts.reduce((sum, n) => sum + n, 0) / counts.length;
    if (process.env.BENCH_DEBUG) console.log(counts.join(' '));
    if (pulled === pullers) break;
    await sleep(1000);
  }
  // Live replications do not end by themselves. Cancelling them keeps their requests out of the
  // login, health and memory figures that follow.
  for (const replication of live) replication.cancel();

  console.log('push and pull through a SIGKILL:');
  console.log(`  documents written by the devices: ${expected.size} (${pushers} × ${perPusher})`);
  console.log(`  documents on the server:          ${onServer.length}`);
  console.log(`  lost: ${lost}   duplicates: ${duplicates}   conflicts left: ${conflicts}`);
  console.log(
    `  killed at ${killedAt} documents; back in ${restartMs} ms; ${retries} push retries; ` +
      `${unhandledNetworkErrors} failed requests the client library left unhandled`,
  );
  console.log(
    `  all pushes done in ${(pushedMs / 1000).toFixed(1)} s; pullers with every member: ${pulled}/${pullers} (on average ${average.toFixed(0)} members ${((Date.now() - started) / 1000).toFixed(0)} s after the start)`,
  );
  console.log(`  server peak memory (RSS, both runs): ${(peakRssKb / 1024).toFixed(0)} MB`);

  // Logins at 50 concurrent requests, spread over the demo accounts as agents would be (a
  // login in flight counts against its account until it succeeds).
  phase(60_000);
  const accounts = [...output.matchAll(/^ {2}(\w+) +([A-Za-z0-9]{14})$/gm)].map((m) => [
    m[1],
    m[2],
  ]);
  const loginTimes: number[] = [];
  const loginStart = performance.now();
  // The 50 workers share this counter. Testing and incrementing it happen without an await between
  // them, so no number is handed out twice and 200 logins are started at most. The remainder walks
  // through the accounts in turn: with 10 accounts, login 13 would use index 3.
  let next = 0;
  await Promise.all(
    Array.from({ length: 50 }, async () => {
      while (next < 200 && timeLeft() > 0) {
        const [username, password] = accounts[next++ % accounts.length];
        const t = performance.now();
        await login(username, password);
        loginTimes.push(performance.now() - t);
      }
    }),
  );
  const loginSeconds = (performance.now() - loginStart) / 1000;
  console.log(
    `logins at 50 concurrent: ${(loginTimes.length / loginSeconds).toFixed(1)} per second, p99 ${percentile(loginTimes, 0.99).toFixed(0)} ms (${loginTimes.length} logins, scrypt N=2^17)`,
  );

  // The health check while the largest allowed write runs.
  const batch = Array.from({ length: largestBatch }, (_, i) => ({
    _id: `big-${i}`,
    ...memberDocument({
      village: { key: '8', value: 'ភូមិខាងលិច' },
      home: { id: i + 1, code: '900' },
    }),
  }));
  const healthTimes: number[] = [];
  let writing = true;
  // Checks run one after another with a 5 ms pause, so a server that is held up shows as one slow
  // check rather than as a pile of overlapping ones.
  const polling = (async () => {
    while (writing) {
      const t = performance.now();
      await fetch(`${base}/api/health`);
      healthTimes.push(performance.now() - t);
      await sleep(5);
    }
  })();
  const bulkStart = performance.now();
  const bulk = await fetch(`${base}/db/member-8/_bulk_docs`, {
    method: 'POST',
    headers: { authorization: `Bearer ${communeToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ docs: batch }),
  });
  const bulkMs = performance.now() - bulkStart;
  writing = false;
  // Lets the check in flight finish and record its time before the figures are computed.
  await polling;
  console.log(
    `health check during a _bulk_docs of ${largestBatch} members (${bulk.status}, ${bulkMs.toFixed(0)} ms): p99 ${percentile(healthTimes, 0.99).toFixed(0)} ms, worst ${Math.max(...healthTimes).toFixed(0)} ms over ${healthTimes.length} checks (budget ${healthBudgetMs} ms)`,
  );

  // 500 open change feeds.
  phase(30_000);
  // Without keep-alive or a socket limit each feed has its own connection, and closed ones do not
  // linger in a pool to blur the descriptor count.
  const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });
  const before = { rss: rssMb(), fds: openFds() };
  const feeds: http.ClientRequest[] = [];
  await Promise.all(
    Array.from(
      { length: openFeeds },
      () =>
        new Promise<void>((resolve, reject) => {
          const request = http.get(
            `${base}/db/member-7/_changes?feed=continuous&since=now&heartbeat=30000`,
            { agent, headers: { authorization: `Bearer ${token}` } },
            (response) => {
              // Draining the response keeps these clients reading, unlike the paused ones further
              // down. The promise resolves when the headers arrive, so all 500 feeds have been
              // answered before memory is measured.
              response.resume();
              resolve();
            },
          );
          request.on('error', reject);
          feeds.push(request);
        }),
    ),
  );
  const open = { rss: rssMb(), fds: openFds() };
  for (const request of feeds) request.destroy();
  // The server notices closed sockets with some delay. Ten descriptors of slack allow for files or
  // connections unrelated to the feeds, and the deadline bounds the wait.
  while (openFds() > before.fds + 10 && timeLeft() > 0) await sleep(100);
  console.log(
    `${openFeeds} open change feeds: memory ${before.rss.toFixed(0)} → ${open.rss.toFixed(0)} MB, file descriptors ${before.fds} → ${open.fds}; after closing ${rssMb().toFixed(0)} MB, ${openFds()}`,
  );

  phase(30_000);
  // 20 feeds of every member with their documents, whose clients stop reading.
  const stalled: http.ClientRequest[] = [];
  const stallBefore = rssMb();
  for (let i = 0; i < 20; i++) {
    // Starting at 0 with documents included gives the server plenty to send, and the paused
    // response stops taking it in, so unsent data has to wait somewhere. The memory samples over
    // the next two seconds show how much of it the server holds.
    const request = http.get(
      `${base}/db/member-7/_changes?feed=continuous&since=0&include_docs=true`,
      { agent, headers: { authorization: `Bearer ${token}` } },
      (response) => response.pause(),
    );
    request.on('error', () => undefined);
    stalled.push(request);
  }
  let stallPeak = stallBefore;
  for (let i = 0; i < 20; i++) {
    await sleep(100);
    stallPeak = Math.max(stallPeak, rssMb());
  }
  for (const request of stalled) request.destroy();
  await sleep(500);
  console.log(
    `20 feeds of ${onServer.length} members with documents, not read: memory ${stallBefore.toFixed(0)} → peak ${stallPeak.toFixed(0)} MB, ${rssMb().toFixed(0)} MB after closing`,
  );
  agent.destroy();
} finally {
  clearInterval(sampler);
  server?.kill('SIGTERM');
  // Gives the server half a second to shut down before its data folder is deleted.
  await sleep(500);
  fs.rmSync(dataDir, { recursive: true, force: true });
}
// Reached only if nothing above threw. The figures themselves, lost members or a missed budget
// included, do not change the exit code.
process.exit(0);
