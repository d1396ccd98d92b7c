// The embedded server under floods, at the real password-hashing cost, all on 127.0.0.1 and
// bounded in time and count: 30 uploads that declare a large body and stop sending before its
// end, 100 concurrent failed logins beside small sync reads, and ten whole-village reads
// beside the health check. Each figure is printed beside its budget.
// Run alone with: npm run bench -- faults
import http from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { memberDocument } from '../e2e/support/member-document.js';
import {
  loginToken,
  percentile,
  rssMb,
  startBenchServer,
  tally,
  verdict,
} from './support/server-process.js';

const stalledUploads = 30;
const declaredBytes = 32 * 1024 * 1024;
/**
 * Must stay below `declaredBytes`: 33,554,432 declared less 31,000,000 sent leaves over 2.5
 * million bytes outstanding, so the request body never completes.
 */
const sentBytes = 31_000_000;
const stalledRiseBudgetMb = 400;
const settledBudgetMb = 100;
const floodLogins = 100;
const readBudgetMs = 200;
const villageMembers = 10_000;
const writeBatch = 2000;
const heavyReaders = 10;
const healthBudgetMs = 200;

const server = await startBenchServer();
const pid = server.serverPid();
const base = new URL(server.base);
const token = await loginToken(server.base, 'village7', server.passwordOf('village7'));
/**
 * Shared by the uploads, reads and writes below, which all address `member-7`.
 */
const auth = { authorization: `Bearer ${token}` };

/** Times `request` over and over until `running()` says stop, or `limit` requests. */
async function timedLoop(
  running: () => boolean,
  request: () => Promise<Response>,
  limit = 10_000,
): Promise<{ times: number[]; statuses: (number | string)[] }> {
  const times: number[] = [];
  const statuses: (number | string)[] = [];
  // One request at a time. `running` is tested only between requests, so one in flight when the
  // caller clears its flag is still finished and counted.
  while (running() && times.length < limit) {
    const started = performance.now();
    try {
      const response = await request();
      // Reading the whole body makes the recorded time cover the full answer, not just its
      // headers.
      await response.arrayBuffer();
      statuses.push(response.status);
    } catch (error) {
      // A failure is kept under its error name, such as `TimeoutError`, and its duration is
      // recorded as well, so slow failures weigh on the percentiles.
      statuses.push((error as Error).name);
    }
    times.push(performance.now() - started);
    await sleep(10);
  }
  return { times, statuses };
}

/**
 * One upload that declares `declaredBytes` and stops after `sentBytes`, writing only as fast
 * as the server reads. Resolves once it has sent them, or the server stopped reading or
 * answered; the socket stays open until `release`.
 */
function stalledUpload(deadline: number): {
  sent: Promise<number>;
  release: () => void;
  status: () => number | undefined;
} {
  // Set by the response listener and read by the sending loop, which stops as soon as there is an
  // answer. Undefined means that none came.
  let status: number | undefined;
  const request = http.request({
    host: base.hostname,
    port: base.port,
    method: 'POST',
    path: '/db/member-7/_bulk_docs',
    agent: false,
    headers: { ...auth, 'content-type': 'application/json', 'content-length': declaredBytes },
  });
  // `release` destroys the request in mid-body, and the server may cut it too. Without a listener
  // such an error would end the bench.
  request.on('error', () => undefined);
  request.on('response', (response) => {
    status = response.statusCode;
    response.resume();
  });
  const chunk = Buffer.alloc(1024 * 1024, 'a');
  const sent = (async () => {
    let written = 0;
    // Opens a JSON string that is never closed, so the chunks of `a` are plain text inside an
    // unfinished document. These opening bytes are not included in `written`.
    request.write('{"docs":[{"_id":"stalled","pad":"');
    while (written < sentBytes && Date.now() < deadline && status === undefined) {
      // The last piece is cut to fit: 29 full chunks make 30,408,704 bytes, which leaves 591,296
      // for the thirtieth.
      const piece = chunk.subarray(0, Math.min(chunk.length, sentBytes - written));
      written += piece.length;
      // A false return means that the request's buffer is full. Going on regardless would pile up
      // the body in the bench's own memory and ignore the server's pace.
      if (!request.write(piece)) {
        // Waits for the server to read, but not past the phase's end.
        const drained = new Promise((resolve) => request.once('drain', resolve));
        await Promise.race([drained, sleep(Math.max(0, deadline - Date.now()))]);
      }
      if (request.destroyed) break;
    }
    return written;
  })();
  return { sent, release: () => request.destroy(), status: () => status };
}

try {
  // 1. Stalled uploads.
  const idle = rssMb(pid);
  let peak = idle;
  // Keeps running until the settling loop is over, so the peak also covers a rise that comes while
  // the uploads are being dropped.
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 100);
  const uploads = Array.from({ length: stalledUploads }, () => stalledUpload(Date.now() + 30_000));
  const sent = await Promise.all(uploads.map((upload) => upload.sent));
  // A moment with every upload stalled at once.
  await sleep(2000);
  const during = rssMb(pid);
  for (const upload of uploads) upload.release();
  const leftAt = Date.now();
  let after = rssMb(pid);
  // Polls until memory is within 100 MB of the idle reading or 30 seconds have passed. With an
  // idle reading of 150 MB, it would stop at 250 or less.
  while (after > idle + settledBudgetMb && Date.now() - leftAt < 30_000) {
    await sleep(250);
    after = rssMb(pid);
  }
  clearInterval(sampler);
  const settledMs = Date.now() - leftAt;
  console.log(
    `${stalledUploads} stalled uploads (${(declaredBytes / 2 ** 20).toFixed(0)} MiB declared, ${(sentBytes / 1e6).toFixed(0)} MB meant to be sent each; sent on average ${(sent.reduce((a, b) => a + b, 0) / sent.length / 1e6).toFixed(1)} MB; answers before the end: ${tally(uploads.map((u) => u.status() ?? 'none'))}):`,
  );
  console.log(
    `  memory idle ${idle.toFixed(0)} MB, ${during.toFixed(0)} MB while stalled, peak ${peak.toFixed(0)} MB`,
  );
  console.log(`  rise at the peak: ${verdict(peak - idle, stalledRiseBudgetMb, 'MB')}`);
  console.log(
    `  above idle after the clients left (${(settledMs / 1000).toFixed(1)} s later): ${verdict(after - idle, settledBudgetMb, 'MB')}`,
  );

  // 2. Failed logins with unknown names beside small sync reads.
  let flooding = true;
  const loginStatuses: (number | string)[] = [];
  // Started without awaiting, so the reads are under way while the logins are sent and both
  // compete for the server.
  const readsDone = timedLoop(
    () => flooding,
    () =>
      fetch(`${server.base}/db/member-7`, { headers: auth, signal: AbortSignal.timeout(10_000) }),
  );
  const floodStarted = performance.now();
  await Promise.all(
    Array.from({ length: floodLogins }, async (_, i) => {
      try {
        const response = await fetch(`${server.base}/api/login`, {
          method: 'POST',
          body: new URLSearchParams({ username: `nobody-${i}`, password: 'not the password' }),
          signal: AbortSignal.timeout(60_000),
        });
        await response.arrayBuffer();
        loginStatuses.push(response.status);
      } catch (error) {
        loginStatuses.push((error as Error).name);
      }
    }),
  );
  const floodMs = performance.now() - floodStarted;
  // Has to be cleared before `readsDone` is awaited; otherwise the loop would carry on to its
  // limit of 10,000 requests.
  flooding = false;
  const reads = await readsDone;
  console.log(
    `${floodLogins} concurrent failed logins (${tally(loginStatuses)}, all answered in ${floodMs.toFixed(0)} ms), at the default hashing cost:`,
  );
  console.log(
    `  GET /db/member-7 during them (${reads.times.length} reads, ${tally(reads.statuses)}): p99 ${verdict(percentile(reads.times, 0.99), readBudgetMs, 'ms')}, worst ${Math.max(...reads.times).toFixed(0)} ms`,
  );

  // 3. Whole-village reads beside the health check.
  const writeStatuses: number[] = [];
  // Five writes in sequence, starting at 0, 2000, 4000, 6000 and 8000, which give `heavy-0` to
  // `heavy-9999` with home ids 1 to 10,000. A refused write does not stop the loop; its status
  // appears in the printed tally.
  for (let start = 0; start < villageMembers; start += writeBatch) {
    const docs = Array.from({ length: Math.min(writeBatch, villageMembers - start) }, (_, i) => ({
      _id: `heavy-${start + i}`,
      ...memberDocument({ home: { id: start + i + 1, code: '500', position: 'សមាជិកខ្នងផ្ទះ' } }),
    }));
    const response = await fetch(`${server.base}/db/member-7/_bulk_docs`, {
      method: 'POST',
      headers: { ...auth, 'content-type': 'application/json' },
      body: JSON.stringify({ docs }),
      signal: AbortSignal.timeout(120_000),
    });
    await response.arrayBuffer();
    writeStatuses.push(response.status);
  }
  let reading = true;
  const healthDone = timedLoop(
    () => reading,
    () => fetch(`${server.base}/api/health`, { signal: AbortSignal.timeout(10_000) }),
  );
  const heavyStarted = performance.now();
  const heavy = await Promise.all(
    Array.from({ length: heavyReaders }, async () => {
      const started = performance.now();
      try {
        const response = await fetch(`${server.base}/db/member-7/_all_docs?include_docs=true`, {
          headers: auth,
          signal: AbortSignal.timeout(120_000),
        });
        const body = (await response.json()) as { rows?: unknown[] };
        // An answer without `rows`, such as an error body, counts as 0 rows. The time is taken
        // after the JSON is parsed, so it includes the client's work on the large body.
        return {
          status: response.status,
          rows: body.rows?.length ?? 0,
          ms: performance.now() - started,
        };
      } catch (error) {
        return { status: (error as Error).name, rows: 0, ms: performance.now() - started };
      }
    }),
  );
  const heavyMs = performance.now() - heavyStarted;
  reading = false;
  const health = await healthDone;
  console.log(
    `${heavyReaders} parallel _all_docs?include_docs=true over ${villageMembers} members (writes ${tally(writeStatuses)}; reads ${tally(heavy.map((h) => h.status))}, ${Math.max(...heavy.map((h) => h.rows))} rows, slowest ${Math.max(...heavy.map((h) => h.ms)).toFixed(0)} ms, all done in ${heavyMs.toFixed(0)} ms):`,
  );
  console.log(
    `  /api/health during them (${health.times.length} checks, ${tally(health.statuses)}): p99 ${verdict(percentile(health.times, 0.99), healthBudgetMs, 'ms')}, worst ${Math.max(...health.times).toFixed(0)} ms`,
  );
  if (!server.alive()) console.log('the server process ended during the floods');
} finally {
  // Runs after a failed phase too, so the server is not left behind when something above throws.
  await server.dispose();
}
process.exit(0);
