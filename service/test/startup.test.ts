/*
 * Runs the real service as a child process through startService and judges it by its exit code,
 * its output and, for the demo accounts, a live sign-in request. The refusal cases wait for the
 * process to exit by itself, while the successful starts pass a ready pattern so that the process
 * is stopped once it shows. holdPort supplies the port numbers, either kept occupied or released
 * just before the start. Only the loopback check calls its function directly, with no process.
 */
import { createServer, type Server } from 'node:net';
import { describe, expect, it } from 'vitest';
import { isLoopbackHost } from '../src/startup.ts';
import { startService } from './spawn.ts';

/**
 * Port 0 lets the system pick a free port. It stays taken until the caller closes the returned
 * server.
 */
function holdPort(): Promise<{ server: Server; port: number }> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => resolve({ server, port: (server.address() as { port: number }).port }));
  });
}

describe('start-up refusals', () => {
  it.each(['1', '3'])('names a taken port in one line and exits non-zero (%s workers)', async (workers) => {
    const { server, port } = await holdPort();
    try {
      // No ready pattern is passed, so this resolves only when the service exits; one that started
      // anyway would reach the timeout and reject.
      const run = await startService({ PORT: String(port), HOST: '127.0.0.1', FABLORA_WORKERS: workers });
      expect(run.code).not.toBe(0);
      expect(run.stderr.trim()).toBe(`Port ${port} is in use; set PORT to another port.`);
    } finally {
      server.close();
    }
  });

  it('refuses the development doubles on a non-loopback address unless explicitly allowed', async () => {
    const refused = await startService({ PORT: '0', HOST: '0.0.0.0', FABLORA_DEV_DOUBLES: '1' });
    expect(refused.code).not.toBe(0);
    expect(refused.stderr).toContain('FABLORA_DEV_DOUBLES_ANY_HOST=1');
    // Matches the indented "at" lines of a stack trace, so the refusal has to be a plain message.
    expect(refused.stderr).not.toMatch(/\n\s+at /);

    const allowed = await startService(
      { PORT: '0', HOST: '0.0.0.0', FABLORA_DEV_DOUBLES: '1', FABLORA_DEV_DOUBLES_ANY_HOST: '1' },
      /Fablora is running/,
    );
    expect(allowed.stdout).toContain('Fablora is running');
    expect(allowed.stderr).toMatch(/^Warning: development doubles are on/m);
  });

  it('tells loopback addresses from reachable ones', () => {
    const cases: Array<[string, boolean]> = [
      ['localhost', true],
      ['127.0.0.1', true],
      ['127.8.9.10', true],
      ['::1', true],
      ['[::1]', true],
      ['0.0.0.0', false],
      ['::', false],
      ['192.168.1.20', false],
      ['128.0.0.1', false],
      ['example.com', false],
    ];
    for (const [host, loopback] of cases) expect(isLoopbackHost(host), host).toBe(loopback);
  });
});

describe('demo accounts', () => {
  const signIn = (port: string, password: string) =>
    fetch(`http://127.0.0.1:${port}/api/auth/token/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'reader@fablora.app', password }),
    });

  it('exist on a new database only when asked for, and an overridden password is never printed', async () => {
    const cases: Array<[Record<string, string>, boolean]> = [
      [{}, false],
      [{ FABLORA_DEMO_ACCOUNTS: '1' }, true],
      [{ FABLORA_DEMO_ACCOUNTS: '1', FABLORA_DEMO_READER_PASSWORD: 'my-private-pass-77' }, true],
    ];
    for (const [settings, on] of cases) {
      const { server, port } = await holdPort();
      // The close must finish first, or the service would find its own port in use.
      await new Promise((resolve) => server.close(resolve));
      const password = settings.FABLORA_DEMO_READER_PASSWORD ?? 'reader-pass-2026';
      // Stays 0 if the sign-in never ran, which matches neither 200 nor 401.
      let status = 0;
      const run = await startService({ PORT: String(port), HOST: '127.0.0.1', FABLORA_DB: '', ...settings }, /Fablora is running/, 60_000, async () => {
        status = (await signIn(String(port), password)).status;
      });
      expect(status, JSON.stringify(settings)).toBe(on ? 200 : 401);
      expect(run.stdout.includes('Demo accounts'), JSON.stringify(settings)).toBe(on);
      expect(run.stdout).not.toContain('my-private-pass-77');
    }
  }, 120_000);
});
