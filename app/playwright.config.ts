import { defineConfig, devices } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// The test command passes a free port, a temporary database and Chromium's path;
// run alone, the suite falls back to a fixed port and a database under the temp folder.
const port = Number(process.env.E2E_PORT ?? 8799);
const db = process.env.E2E_DB ?? join(tmpdir(), `fablora-e2e-${port}.db`);
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Chromium reaches the speech engine through speech-dispatcher, which it starts on first use.
 * A machine without a sound card gives the engine no audio output, so speech starts and never
 * ends: the narration tests give it a home of its own whose speech-dispatcher and libao settings
 * send the audio nowhere.
 */
function silentSpeechEnv(): Record<string, string> {
  const home = join(tmpdir(), `fablora-speech-${port}`);
  const config = join(home, 'xdg', 'speech-dispatcher');
  mkdirSync(config, { recursive: true });
  writeFileSync(join(home, '.libao'), 'default_driver=null\n');
  writeFileSync(
    join(config, 'speechd.conf'),
    ['AudioOutputMethod "libao"', 'DefaultModule espeak-ng', 'AddModule "espeak-ng" "sd_espeak-ng" "espeak-ng.conf"', 'Include "clients/*.conf"', ''].join('\n'),
  );
  return { HOME: home, XDG_CONFIG_HOME: join(home, 'xdg') };
}

const launchArgs = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 45_000,
  expect: { timeout: 8_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 4,
  // One retry in CI, and the run names every test that needed it (retries_reporter.ts).
  retries: process.env.CI ? 1 : 0,
  reporter: [['list'], ['./e2e/retries_reporter.ts']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    screen: { width: 390, height: 844 },
    browserName: 'chromium',
    launchOptions: {
      executablePath: process.env.CHROME_PATH || 'chromium',
      args: launchArgs,
    },
    trace: 'retain-on-failure',
    // The offline copy is tested on its own (pwa.e2e.ts, which allows it); elsewhere a page's
    // requests go straight to the service, where the tests can hold or change them.
    serviceWorkers: 'block',
  },
  projects: [
    { name: 'app', testIgnore: '**/narration.e2e.ts' },
    {
      // Narration speaks through the system's speech engine (speech-dispatcher), which Chromium
      // uses only when asked to.
      name: 'narration',
      testMatch: '**/narration.e2e.ts',
      use: {
        launchOptions: {
          executablePath: process.env.CHROME_PATH || 'chromium',
          args: [...launchArgs, '--enable-speech-dispatcher'],
          env: { ...(process.env as Record<string, string>), ...silentSpeechEnv() },
        },
      },
    },
  ],
  webServer: {
    command: `${join(root, 'node_modules', '.bin', 'tsx')} ${join(root, 'service', 'src', 'main.ts')}`,
    url: `http://127.0.0.1:${port}/api/stories/genres/`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      PORT: String(port),
      FABLORA_DB: db,
      FABLORA_DEV_DOUBLES: '1',
      // Every test signs in from this one address, far more often than a person would.
      FABLORA_RATE_LIMIT_SCALE: '50',
      FABLORA_DEMO_ACCOUNTS: '1',
      FABLORA_AUTHOR_AUTO_APPROVE: '1',
      FABLORA_APP_DIR: process.env.E2E_APP_DIR ?? join(root, 'app', 'dist'),
    },
  },
});
