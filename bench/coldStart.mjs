// Builds the production app, serves it with `vite preview`, and opens it cold (a fresh browser
// context, so nothing cached) in Chromium at 412x860 with the CPU slowed down 4x, five times. Prints
// the size of the entry chunk (gzip) and the time from navigation to the Test tab's page being
// shown with its device list, each run and the median. Run: node bench/coldStart.mjs (BENCH_PORT, 5417 unless set).
import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { launch, startServer } from './browserBench.mjs';

const PORT = Number(process.env.BENCH_PORT ?? 5417);
const RUNS = 5;

execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
  stdio: 'inherit',
  env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
});
const html = readFileSync('dist/index.html', 'utf8');
const entry = html.match(/<script[^>]+src="\/assets\/([^"]+\.js)"/)[1];
const gz = (f) => gzipSync(readFileSync(`dist/assets/${f}`), { level: 9 }).length;
const maps = readdirSync('dist/assets').filter((f) => f.endsWith('.map'));
const referenced = readdirSync('dist/assets')
  .filter((f) => f.endsWith('.js'))
  .filter((f) => /sourceMappingURL/.test(readFileSync(`dist/assets/${f}`, 'utf8')));
console.log(
  `[coldStart] entry chunk ${entry}: ${(readFileSync(`dist/assets/${entry}`).length / 1024).toFixed(0)} kB, ` +
    `${(gz(entry) / 1024).toFixed(1)} kB gzip; ${maps.length} hidden source maps, ${referenced.length} scripts pointing at one`,
);

const server = await startServer(['preview'], PORT);
const browser = await launch();
const times = [];
try {
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // The Test tab counts as shown once its page is in the document with its device list (or the
    // list's empty state) laid out, and the page is no longer kept invisible by the outlet.
    await page.addInitScript(() => {
      const seen = () => {
        const tile = document.querySelector('ion-tab-button[tab="test"]');
        const list = document.querySelector('.scan-list, .scan-empty');
        const pageEl = list?.closest('.ion-page');
        if (
          tile &&
          pageEl?.querySelector('.scan-filter') &&
          !pageEl.classList.contains('ion-page-invisible') &&
          pageEl.offsetHeight > 0 &&
          list.offsetHeight > 0
        ) {
          window.__shownAt = performance.now();
          return true;
        }
        return false;
      };
      const mo = new MutationObserver(() => {
        if (seen()) mo.disconnect();
      });
      mo.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
    });
    await page.goto(`${server.url}test`);
    await page.waitForFunction(() => window.__shownAt !== undefined, null, { timeout: 30_000 });
    times.push(await page.evaluate(() => window.__shownAt));
    await context.close();
  }
} finally {
  await browser.close();
  server.stop();
}
const median = [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];
console.log(
  `[coldStart] to the Test tab at 4x CPU slow-down: ${times.map((t) => t.toFixed(0)).join(', ')} ms; median ${median.toFixed(0)} ms`,
);
