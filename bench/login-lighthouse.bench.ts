// The login screen as Lighthouse scores it on a new phone: the production build served by the
// real stack, at its root URL with no session, audited with Lighthouse's default mobile
// settings (a phone's screen, slow 4G and 4× CPU simulated) on a freshly launched headless
// browser with a new on-disk profile each run. Prints LCP, FCP, TBT, Speed Index, CLS and the
// Performance score of three runs beside the budgets (LCP ≤ 2.5 s, score ≥ 90), then what the
// last run names as the largest element, opportunities and diagnostics.
import fs from 'node:fs';
import path from 'node:path';
import { launch } from 'chrome-launcher';
import lighthouse, { type Artifacts, type Result } from 'lighthouse';
import { startStack } from '../e2e/support/stack';
import { spread, spreadOf, verdict } from './support/phone';
import { productionBuild } from './support/production-build';

const runs = Number(process.env.BENCH_RUNS ?? 3);
const lcpBudget = 2500;
const scoreBudget = 90;

/** The metrics printed, by their audit's id. */
const metrics = [
  { id: 'largest-contentful-paint', label: 'LCP', unit: 'ms' },
  { id: 'first-contentful-paint', label: 'FCP', unit: 'ms' },
  { id: 'total-blocking-time', label: 'TBT', unit: 'ms' },
  { id: 'speed-index', label: 'Speed Index', unit: 'ms' },
  { id: 'cumulative-layout-shift', label: 'CLS', unit: '' },
  { id: 'interactive', label: 'Time to Interactive', unit: 'ms' },
] as const;

type TraceEvent = Artifacts['Trace']['traceEvents'][number];

interface Audited {
  lhr: Result;
  trace: readonly TraceEvent[];
}

/**
 * One audit of Lighthouse on a browser launched for it alone, on a new profile in a temporary
 * folder that the launcher removes after.
 */
async function audit(url: string): Promise<Audited> {
  const chrome = await launch({
    chromePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
    logLevel: 'silent',
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      onlyCategories: ['performance'],
      logLevel: 'error',
      output: 'json',
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse failed: ${lhr.runtimeError.message}`);
    for (const warning of lhr.runWarnings) console.log(`  Lighthouse warns: ${warning}`);
    return { lhr, trace: result.artifacts.Trace.traceEvents };
  } finally {
    chrome.kill();
  }
}

function numeric(lhr: Result, id: string): number {
  const value = lhr.audits[id]?.numericValue;
  if (value === undefined) throw new Error(`Lighthouse measured no ${id}`);
  return value;
}

function score(lhr: Result): number {
  const value = lhr.categories.performance?.score;
  if (value === null || value === undefined) throw new Error('Lighthouse gave no score');
  return Math.round(value * 100);
}

/** The audits of the Performance category that found something, largest saving first. */
function findings(lhr: Result): string[] {
  const refs = lhr.categories.performance?.auditRefs ?? [];
  const shown: { line: string; weight: number }[] = [];
  for (const ref of refs) {
    if (ref.group === 'metrics') continue;
    const found = lhr.audits[ref.id];
    if (!found || found.score === null || found.score >= 0.9) continue;
    if (found.scoreDisplayMode === 'notApplicable') continue;
    const savings = found.metricSavings ?? {};
    const saved = Object.entries(savings)
      .filter(([, value]) => (value ?? 0) > 0)
      .map(([metric, value]) => `${metric} −${Math.round(value ?? 0)}`)
      .join(', ');
    shown.push({
      line: `${found.title}${found.displayValue ? `: ${found.displayValue}` : ''}${saved ? ` (${saved})` : ''}`,
      weight: Math.max(0, ...Object.values(savings).map((value) => value ?? 0)),
    });
  }
  return shown.sort((a, b) => b.weight - a.weight).map((item) => item.line);
}

/** The table rows of an audit's details, for the diagnostics printed whatever their score. */
function rows(lhr: Result, id: string): Record<string, unknown>[] {
  const details = lhr.audits[id]?.details;
  return details?.type === 'table' ? (details.items as Record<string, unknown>[]) : [];
}

/** Where the main thread's time went, and which scripts took it (simulated phone). */
function diagnostics(lhr: Result): string[] {
  const work = rows(lhr, 'mainthread-work-breakdown')
    .map((row) => `${String(row.groupLabel)} ${Math.round(Number(row.duration))} ms`)
    .join(', ');
  const scripts = rows(lhr, 'bootup-time')
    .map((row) => {
      const url = String(row.url);
      const name = URL.canParse(url) ? new URL(url).pathname : url;
      return `${name} ${Math.round(Number(row.total))} ms (${Math.round(Number(row.scripting))} evaluating)`;
    })
    .join(', ');
  return [`main thread: ${work}`, `scripts: ${scripts}`];
}

/**
 * The audits that failed: this Lighthouse's trace reader may not know a newer browser's trace
 * events, and an audit it could not run must show as such, not as a pass.
 */
function failures(lhr: Result): string[] {
  return Object.entries(lhr.audits)
    .filter(([, found]) => found.scoreDisplayMode === 'error')
    .map(([id, found]) => `${id}: ${found.errorMessage ?? 'no message'}`);
}

/**
 * The element the browser took for the largest paint, read from the run's trace: this
 * Lighthouse's own audit of it reads the trace with a reader that may fail on a newer browser.
 */
function largestElement(events: readonly TraceEvent[]): string {
  const candidates = events.filter(
    (event) =>
      event.args.data?.isMainFrame === true &&
      (event.name === 'largestContentfulPaint::Candidate' ||
        event.name === 'LargestImagePaint::Candidate' ||
        event.name === 'LargestTextPaint::Candidate'),
  );
  const last = candidates
    .filter((event) => event.name === 'largestContentfulPaint::Candidate')
    .at(-1)?.args.data;
  if (!last) return 'none in the trace';
  const nodeName = (data: typeof last) => (data as { nodeName?: string }).nodeName ?? 'unnamed';
  const image = candidates.find(
    (event) =>
      event.name === 'LargestImagePaint::Candidate' && event.args.data?.DOMNodeId === last.nodeId,
  )?.args.data?.imageUrl;
  const others = candidates
    .filter(
      (event) =>
        event.name === 'LargestTextPaint::Candidate' ||
        event.name === 'LargestImagePaint::Candidate',
    )
    .map((event) => event.args.data)
    .filter((data) => data !== undefined && data.DOMNodeId !== last.nodeId)
    .map((data) => `${nodeName(data!)} (${data!.size} px²)`);
  return (
    `${last.type ?? 'element'} ${nodeName(last)}${image ? ` ${new URL(image).pathname}` : ''}` +
    ` (${last.size} px²)${others.length > 0 ? `; smaller paints: ${others.join(', ')}` : ''}`
  );
}

async function main(): Promise<void> {
  const build = productionBuild();
  const stack = await startStack({ APP_DIR: build.dir });
  try {
    const results: Result[] = [];
    let lastTrace: readonly TraceEvent[] = [];
    const kept = process.env.BENCH_LIGHTHOUSE_OUT;
    if (kept) fs.mkdirSync(kept, { recursive: true });
    for (let run = 0; run < runs; run++) {
      const { lhr, trace } = await audit(stack.url);
      results.push(lhr);
      lastTrace = trace;
      if (kept) fs.writeFileSync(path.join(kept, `login-${run + 1}.json`), JSON.stringify(lhr));
    }
    const last = results.at(-1)!;
    console.log(
      `login screen, Lighthouse ${last.lighthouseVersion} mobile (${last.configSettings.throttlingMethod},` +
        ` ${last.configSettings.throttling.cpuSlowdownMultiplier}× CPU,` +
        ` ${last.configSettings.throttling.rttMs} ms RTT, ${Math.round(last.configSettings.throttling.throughputKbps)} Kbps):`,
    );
    for (const metric of metrics) {
      const values = results.map((lhr) => numeric(lhr, metric.id));
      const shown =
        metric.unit === 'ms'
          ? spread(values)
          : `min ${spreadOf(values).min.toFixed(3)} / median ${spreadOf(values).median.toFixed(3)}` +
            ` / max ${spreadOf(values).max.toFixed(3)} (${values.length} runs)`;
      const budget =
        metric.id === 'largest-contentful-paint'
          ? ` (budget ${lcpBudget} ms: ${verdict(spreadOf(values).max <= lcpBudget)})`
          : '';
      console.log(`  ${metric.label} ${shown}${budget}`);
    }
    const scores = results.map(score);
    const { min, median, max } = spreadOf(scores);
    console.log(
      `  Performance score min ${min} / median ${median} / max ${max} (${scores.length} runs)` +
        ` (budget ≥ ${scoreBudget}: ${verdict(min >= scoreBudget)})`,
    );
    console.log(`  largest element (last run): ${largestElement(lastTrace)}`);
    for (const line of diagnostics(last)) console.log(`  ${line}`);
    for (const line of findings(last)) console.log(`  - ${line}`);
    for (const line of failures(last)) console.log(`  audit not run: ${line}`);
  } finally {
    await stack.stop();
    build.remove();
  }
}

await main();
