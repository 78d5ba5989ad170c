import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';

// Debian's Chromium, found in a setting or on PATH; Playwright never downloads a browser here.
function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

const port = Number(process.env.E2E_PORT ?? 5199);
// The production build, served as a site serves it, for the tests on Chromium's own Web Bluetooth.
const webPort = Number(process.env.E2E_WEB_PORT ?? port + 1000);

const chromiumArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];
/** A browser project on the production build, with the Web Bluetooth that the flags give. */
const webProject = (name: string, testMatch: string | string[], flags: string[]) => ({
  name,
  testMatch,
  use: {
    baseURL: `http://127.0.0.1:${webPort}/`,
    launchOptions: { executablePath: chromiumPath(), args: [...chromiumArgs, ...flags] },
  },
});

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  // The dev server serves every module unbundled; on a loaded machine a first page load can take seconds.
  expect: { timeout: 10_000 },
  retries: 1,
  fullyParallel: true,
  workers: 4,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    viewport: { width: 412, height: 860 },
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
  },
  projects: [
    { name: 'bench', testMatch: '**/*.e2e.ts' },
    // Desktop Chrome as shipped: Web Bluetooth's chooser, no scanning, no list of granted devices.
    webProject('web', ['web/chooser.web.ts', 'web/lazy.web.ts'], ['--enable-features=WebBluetooth']),
    // With the experimental flag on: scanning from a gesture and the granted devices at start, kept
    // across a reload by the newer permission store.
    webProject('web-flagged', 'web/flagged.web.ts', [
      '--enable-experimental-web-platform-features',
      '--enable-features=WebBluetoothNewPermissionsBackend',
    ]),
  ],
  webServer: [
    {
      // Test runs may share the machine, each on its own port: Vite's one-server lock would refuse that.
      command: `npx vite --mode bench --port ${port} --strictPort --bypass-lock`,
      url: `http://127.0.0.1:${port}/`,
      reuseExistingServer: false,
      timeout: 120_000,
    },
    {
      command: `npm run build && npx vite preview --host 127.0.0.1 --port ${webPort} --strictPort --bypass-lock`,
      url: `http://127.0.0.1:${webPort}/`,
      reuseExistingServer: false,
      timeout: 180_000,
    },
  ],
});
