import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { inject } from 'vitest';
import { buildServer, type ServerOptions } from '../src/server.ts';
import { DEMO_ACCOUNTS } from '../src/seed/accounts.ts';

export const TEST_SECRET = 'test-secret-not-for-production';
export { DEMO_ACCOUNTS };

export interface TestApp {
  app: FastifyInstance;
  close(): Promise<void>;
  /** Sends a request; `token` adds the bearer header. */
  call(method: InjectOptions['method'], url: string, options?: { token?: string; body?: unknown; headers?: Record<string, string> }): Promise<LightMyRequestResponse>;
  login(email: string, password: string): Promise<string>;
  /** Registers a fresh account and returns its access token. */
  newUser(username: string, role?: 'reader' | 'author'): Promise<string>;
}

export async function makeApp(options: Partial<ServerOptions> = {}): Promise<TestApp> {
  const dir = mkdtempSync(path.join(tmpdir(), 'fablora-test-'));
  const dbPath = path.join(dir, 'fablora.db');
  copyFileSync(inject('templateDb'), dbPath);
  // Suites register and sign in far more often than people do; the limit tests pass their own scale.
  const app = await buildServer({ dbPath, devDoubles: false, secret: TEST_SECRET, rateLimitScale: 100, ...options });
  const call: TestApp['call'] = (method, url, opts = {}) =>
    app.inject({
      method,
      url,
      headers: {
        ...(opts.body !== undefined ? { 'content-type': 'application/json' } : {}),
        ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
        ...opts.headers,
      },
      ...(opts.body !== undefined ? { payload: JSON.stringify(opts.body) } : {}),
    });
  const login = async (email: string, password: string) => {
    const res = await call('POST', '/api/auth/token/', { body: { email, password } });
    if (res.statusCode !== 200) throw new Error(`login failed: ${res.body}`);
    return res.json().access as string;
  };
  const newUser = async (username: string, role: 'reader' | 'author' = 'reader') => {
    const res = await call('POST', '/api/auth/dj/registration/', {
      body: { username, email: `${username}@test.example`, password1: 'long-enough-1', password2: 'long-enough-1', role },
    });
    if (res.statusCode !== 201) throw new Error(`registration failed: ${res.body}`);
    return res.json().access as string;
  };
  return {
    app,
    call,
    login,
    newUser,
    close: async () => {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export const readerLogin = (t: TestApp) => t.login(DEMO_ACCOUNTS.reader.email, DEMO_ACCOUNTS.reader.password);
export const authorLogin = (t: TestApp) => t.login(DEMO_ACCOUNTS.author.email, DEMO_ACCOUNTS.author.password);
