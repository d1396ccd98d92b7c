// What the login screen fetches before its form takes input, on a new phone (cold cache, 4× CPU
// from launch): the scripts counted, their gzipped size, and what else came, each of three runs
// printed beside the budget (≤ 150 KB of gzipped JavaScript), with the time from the start of
// the page's load to the name field taking a key. A phone gets the production build: the test
// build's hooks and test screens (loaded before the first screen) are not what it downloads.
import { gzipSync } from 'node:zlib';
import { startStack } from '../e2e/support/stack';
import { closePhone, launchPhone, spread, spreadOf, throttle, verdict } from './support/phone';
import { productionBuild } from './support/production-build';

const budgetBytes = 150 * 1024;
const runs = Number(process.env.BENCH_RUNS ?? 3);

interface Fetched {
  url: string;
  type: string;
  gzipped: number;
}

async function main(): Promise<void> {
  const build = productionBuild();
  const stack = await startStack({ APP_DIR: build.dir });
  try {
    const scriptBytes: number[] = [];
    const ready: number[] = [];
    let lastScripts: Fetched[] = [];
    let lastOthers: Fetched[] = [];
    for (let run = 0; run < runs; run++) {
      const phone = await launchPhone();
      try {
        const fetched: Fetched[] = [];
        let open = true;
        phone.page.on('response', (response) => {
          if (!open) return;
          const url = response.url();
          const type = response.request().resourceType();
          response.body().then(
            (body) => fetched.push({ url, type, gzipped: gzipSync(new Uint8Array(body)).length }),
            (error: unknown) => console.log(`no body for ${url}: ${String(error)}`),
          );
        });
        const started = performance.now();
        await phone.page.goto(stack.url);
        const name = phone.page.locator('input[aria-label="ឈ្មោះអ្នកប្រើប្រាស់"]');
        await name.click();
        await name.press('a');
        await phone.page.waitForFunction(
          () =>
            (document.querySelector('input[aria-label="ឈ្មោះអ្នកប្រើប្រាស់"]') as HTMLInputElement)
              ?.value === 'a',
        );
        ready.push(performance.now() - started);
        open = false;
        // The bodies still being read.
        await phone.page.waitForTimeout(200);
        const scripts = fetched.filter((item) => item.type === 'script');
        scriptBytes.push(scripts.reduce((sum, item) => sum + item.gzipped, 0));
        lastScripts = scripts;
        lastOthers = fetched.filter((item) => item.type !== 'script');
      } finally {
        await closePhone(phone);
      }
    }
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
    console.log(
      `login screen, cold cache, ${throttle}× CPU: ${lastScripts.length} scripts before the form takes` +
        ` a key, gzipped ${spread(scriptBytes.map((bytes) => bytes / 1024)).replace(/ ms /, ' KB ')}` +
        ` (budget ${kb(budgetBytes)}: ${verdict(spreadOf(scriptBytes).max <= budgetBytes)});` +
        ` load to the name field taking a key ${spread(ready)}`,
    );
    for (const script of [...lastScripts].sort((a, b) => b.gzipped - a.gzipped))
      console.log(`  ${kb(script.gzipped).padStart(7)}  ${new URL(script.url).pathname}`);
    console.log(
      `  also fetched: ${lastOthers.map((item) => `${new URL(item.url).pathname} (${item.type})`).join(', ')}`,
    );
  } finally {
    await stack.stop();
    build.remove();
  }
}

await main();
