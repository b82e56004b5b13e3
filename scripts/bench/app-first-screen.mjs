// The app beside a blank Ionic Angular starter (bench/blank-app, same versions, one lazy page,
// built the same way): the initial bundle as the build reports it, and in Chromium with the CPU
// slowed down 4 times, the time until the first screen is visible and the long tasks until 3 s
// after that (5 runs each, fresh browser context every run, medians). Both are served by the
// reference fee server on a temporary database; the app's login scenario stores a server
// address, so start-up loads the catalogues and company details from it before the login shows.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium, NO_CHROMIUM_MESSAGE } from '../chromium.mjs';
import { median, ratio, ROOT, spread, startFeeServer } from '../bench-support.mjs';
import { BUILD_ENV } from '../setup.mjs';

const RUNS = 5;
const CPU_SLOWDOWN = 4;
const AFTER_VISIBLE_MS = 3000;
const NG = join(ROOT, 'node_modules', '.bin', 'ng');

/** Builds with `ng build` in `cwd` (the app's build environment) and reads the "Initial total" line of its report. */
function build(cwd, label) {
  const result = spawnSync(NG, ['build'], { cwd, encoding: 'utf8', env: { ...BUILD_ENV, NO_COLOR: '1', FORCE_COLOR: '0' } });
  const output = `${result.stdout}\n${result.stderr}`.replace(/\x1b\[[0-9;]*m/g, '');
  if (result.status !== 0) {
    throw new Error(`The ${label} build failed:\n${output}`);
  }
  const total = /Initial total\s*\|\s*([\d.]+ k?B)\s*\|\s*([\d.]+ k?B)/.exec(output);
  return { raw: kB(total[1]), gzip: kB(total[2]), files: countInitialFiles(output), warnings: budgetLines(output) };
}

function kB(text) {
  const [value, unit] = text.split(' ');
  return unit === 'kB' ? Number(value) : Number(value) / 1000;
}

function countInitialFiles(output) {
  const initial = output.split('Initial total')[0].split('Initial chunk files')[1] ?? '';
  return initial.split('\n').filter((line) => /^\S+\.(js|css)\s+\|/.test(line)).length;
}

function budgetLines(output) {
  return output.split('\n').filter((line) => /budget/i.test(line));
}

/** Records, in the page, when `selector` is first shown (page transition over, splash gone) and the long tasks. */
const INSTRUMENT = `
  window.__bench = { visibleAt: null, longTasks: [] };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__bench.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const watch = () => {
    const page = document.querySelector(window.__benchSelector);
    const shown = page && !page.classList.contains('ion-page-invisible') && !page.classList.contains('ion-page-hidden')
      && !document.getElementById('splash') && page.getBoundingClientRect().height > 0;
    if (shown) window.__bench.visibleAt = performance.now();
    else requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
`;

/** One load of `url` in a fresh context: when `selector` showed, and the long tasks until 3 s later. */
async function sample(browser, { url, selector, storage }) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(
      ({ selector: shown, stored }) => {
        window.__benchSelector = shown;
        for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
      },
      { selector, stored: storage ?? {} },
    );
    await page.addInitScript(INSTRUMENT);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__bench?.visibleAt !== null, undefined, { timeout: 60_000, polling: 50 });
    await page.waitForTimeout(AFTER_VISIBLE_MS);
    const { visibleAt, longTasks } = await page.evaluate(() => window.__bench);
    const until = visibleAt + AFTER_VISIBLE_MS;
    const blocked = longTasks
      .filter(([start]) => start < until)
      .reduce((sum, [start, duration]) => sum + Math.min(duration, until - start), 0);
    return { visible: visibleAt, longTasks: blocked };
  } finally {
    await context.close();
  }
}

/**
 * The runs take turns (blank, intro, login, blank, ...), so that the load of a shared machine
 * weighs on every scenario alike.
 */
async function measureAll(browser, scenarios) {
  const samples = scenarios.map(() => []);
  for (let run = 0; run < RUNS; run++) {
    for (const [index, scenario] of scenarios.entries()) {
      samples[index].push(await sample(browser, scenario));
    }
  }
  return samples.map((runs) => ({
    visible: median(runs.map((s) => s.visible)),
    visibleSpread: spread(runs.map((s) => s.visible)),
    longTasks: median(runs.map((s) => s.longTasks)),
    longTasksSpread: spread(runs.map((s) => s.longTasks)),
  }));
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error(NO_CHROMIUM_MESSAGE);
  }
  console.log('Building the app and the blank starter (production) ...');
  const app = build(ROOT, 'app');
  const blank = build(join(ROOT, 'bench', 'blank-app'), 'blank starter');

  console.log('\nInitial bundle (the build\'s own report: raw / estimated gzip transfer, files)');
  console.log(`  app             ${app.raw.toFixed(1)} kB / ${app.gzip.toFixed(1)} kB, ${app.files} files`);
  console.log(`  blank starter   ${blank.raw.toFixed(1)} kB / ${blank.gzip.toFixed(1)} kB, ${blank.files} files`);
  console.log(`  ratio (gzip)    ${ratio(app.gzip, blank.gzip)}   goal <= 1.20`);
  for (const line of app.warnings) console.log(`  app build: ${line.trim()}`);

  const appServer = await startFeeServer(join(ROOT, 'dist', 'app', 'browser'));
  const blankServer = await startFeeServer(join(ROOT, 'dist', 'blank-app', 'browser'));
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-component-update'] });
  try {
    const scenarios = [
      { name: 'blank starter (home)', url: blankServer.url, selector: 'app-home' },
      { name: 'app: intro (first launch)', url: appServer.url, selector: 'app-intro' },
      {
        name: 'app: login (server chosen)',
        url: appServer.url,
        selector: 'app-login',
        storage: { intro: 'true', domain: 'true', url: `${appServer.url}/api` },
      },
    ];
    console.log(`\nFirst screen, CPU ${CPU_SLOWDOWN}x slower, ${RUNS} runs taking turns, medians (min-max), served by the reference server`);
    const results = await measureAll(browser, scenarios);
    for (const [index, scenario] of scenarios.entries()) {
      const result = results[index];
      console.log(
        `  ${scenario.name.padEnd(28)} visible ${result.visible.toFixed(0).padStart(5)} ms (${result.visibleSpread})` +
          `   long tasks to visible + 3 s ${result.longTasks.toFixed(0).padStart(5)} ms (${result.longTasksSpread})`,
      );
    }
    const [base, intro, login] = results;
    console.log(`  ratio visible     intro ${ratio(intro.visible, base.visible)}, login ${ratio(login.visible, base.visible)}   goal <= 1.25`);
    console.log(`  ratio long tasks  intro ${ratio(intro.longTasks, base.longTasks)}, login ${ratio(login.longTasks, base.longTasks)}   goal <= 1.3`);
  } finally {
    await browser.close();
    await Promise.all([appServer.stop(), blankServer.stop()]);
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
