// Streams a module into the data terminal's receive log in Chromium at 412x860 and prints, with the
// log at 10 k, 250 k and 1 M characters, the p95 time the page's main thread spends on a frame,
// the p95 time between frames and the longest task. Run: node bench/terminalFrames.mjs
// (BENCH_PORT picks the dev server's port, 5417 unless set).
import { launch, percentile, startServer } from './browserBench.mjs';

const PORT = Number(process.env.BENCH_PORT ?? 5417);
const ID = 'C0:4E:30:10:00:02'; // notifies on fff1
const SIZES = [10_000, 250_000, 1_000_000];
const STREAM_MS = 5_000;
const LINE_EVERY_MS = 10; // a module streaming 100 lines a second

const server = await startServer(['--mode', 'bench', '--bypass-lock'], PORT);
const browser = await launch();
try {
  const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
  await page.goto(`${server.url}test`);
  await page.waitForFunction(() => window.__bench !== undefined);
  await page.locator(`.scan-tile[data-id="${ID}"]`).click({ timeout: 30_000 });
  const term = page.locator('.data-terminal:not(.ion-page-hidden)');
  await term.locator('.terminal-title').filter({ hasText: 'QRV-KQ373S' }).waitFor({ timeout: 30_000 });
  await page.waitForFunction(() => window.__bench.log().some((l) => l.includes('路接收监听')));

  const rxBytes = async () => Number((await term.locator('.receive-header').textContent()).match(/RX: (\d+)\//)[1]);
  let seq = 0;
  const line = () => `seq=${String(seq++).padStart(7, '0')} t=23.5C rh=41% ok\r\n`; // 32 chars

  for (const size of SIZES) {
    // Fill quickly with big notifications, then wait for the link to carry them. The stream then
    // runs from half its own length below the size to half above, so at the cap it trims.
    const have = await rxBytes();
    const fillTo = size - (STREAM_MS / LINE_EVERY_MS) * 16;
    const chunks = [];
    for (let n = have; n < fillTo; ) {
      let chunk = '';
      while (chunk.length < 4000 && n + chunk.length < fillTo) chunk += line();
      chunks.push(chunk);
      n += chunk.length;
    }
    await page.evaluate(
      ({ id, chunks }) => {
        for (const c of chunks) window.__bench.notify(id, c);
      },
      { id: ID, chunks },
    );
    const target = have + chunks.reduce((n, c) => n + c.length, 0);
    while ((await rxBytes()) < target) await page.waitForTimeout(200);
    await page.waitForTimeout(500);

    const lines = Array.from({ length: Math.ceil(STREAM_MS / LINE_EVERY_MS) + 10 }, line);
    const r = await page.evaluate(
      ({ id, lines, ms, every }) =>
        new Promise((resolve) => {
          const work = [];
          const stamps = [];
          const longTasks = [];
          const po = new PerformanceObserver((l) => {
            for (const e of l.getEntries()) longTasks.push(e.duration);
          });
          po.observe({ type: 'longtask' });
          // A message posted from a frame's first callback runs once that frame's style, layout and
          // paint are done: the gap is the frame's main-thread work.
          const ch = new MessageChannel();
          let began = 0;
          ch.port1.onmessage = () => work.push(performance.now() - began);
          let running = true;
          const frame = (t) => {
            if (!running) return;
            began = performance.now();
            stamps.push(t);
            ch.port2.postMessage(0);
            requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
          let i = 0;
          const timer = setInterval(() => window.__bench.notify(id, lines[i++ % lines.length]), every);
          setTimeout(() => {
            clearInterval(timer);
            running = false;
            setTimeout(() => {
              po.disconnect();
              const gaps = stamps.slice(1).map((t, k) => t - stamps[k]);
              const log = document.querySelector('.data-terminal:not(.ion-page-hidden) .receive-log');
              resolve({ work, gaps, longTasks, nodes: log ? log.getElementsByTagName('*').length : 0 });
            }, 300);
          }, ms);
        }),
      { id: ID, lines, ms: STREAM_MS, every: LINE_EVERY_MS },
    );
    console.log(
      `[terminalFrames] log at ${size / 1000}k chars: ` +
        `p95 frame work ${percentile(r.work, 95).toFixed(1)} ms, p95 frame gap ${percentile(r.gaps, 95).toFixed(1)} ms, ` +
        `${r.gaps.length} frames in ${STREAM_MS / 1000} s, longest task ${Math.max(0, ...r.longTasks).toFixed(0)} ms ` +
        `(${r.longTasks.length} over 50 ms), ${r.nodes} blocks in the page`,
    );
  }
} finally {
  await browser.close();
  server.stop();
}
