import { createServer, type Server } from 'node:net';
import { describe, expect, it } from 'vitest';
import { isLoopbackHost } from '../src/startup.ts';
import { startService } from './spawn.ts';

function holdPort(): Promise<{ server: Server; port: number }> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => resolve({ server, port: (server.address() as { port: number }).port }));
  });
}

describe('start-up refusals', () => {
  it('names a taken port in one line and exits non-zero', async () => {
    const { server, port } = await holdPort();
    try {
      const run = await startService({ PORT: String(port), HOST: '127.0.0.1' });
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
