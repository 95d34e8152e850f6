/*
 * Runs `WebViewController` against a local scripted HTTP service and checks how an opening ends:
 * framed, refused, or handed to the system browser. Each test scripts the service's answer before
 * calling `onInit`, which starts the page check without returning a promise, so `settled` polls
 * the controller's fields for the outcome. No real frame exists here; the one test that needs a
 * finished load calls `onLoadFinished` itself. The service is shared by the whole file and set up
 * again before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureSettings } from '../../../config/settings';
import { useSystemBrowser } from '../../../platform/web_page';
import { startScriptedService, stopScriptedService, useScriptedService, type ScriptedService } from '../../../testing/scripted_service';
import { WebViewController } from './web_view_controller';

let server: ScriptedService;
// `void` drops the assigned value, because Vitest takes a function returned from `beforeAll` for a
// teardown.
beforeAll(async () => void (server = await startScriptedService()));
afterAll(() => stopScriptedService(server));
beforeEach(() => {
  // A token is in place so that the checks for a missing authorization header have something to
  // catch.
  useScriptedService(server, { token: 'tok' });
  configureSettings({ siteBaseUrl: server.origin });
  // Clears the browser the last test installs.
  useSystemBrowser(undefined);
});

/** Until the controller has checked its page: framed it, refused it, or handed it elsewhere (however busy the machine). */
const settled = (c: WebViewController) =>
  vi.waitFor(() => expect(c.frameUrl !== undefined || c.error !== '' || c.external).toBe(true), { timeout: 5000, interval: 5 });

describe('the in-app web page', () => {
  it('shows a refused page as a load error instead of framing it', async () => {
    // The expected message is built from the status, not from the body "gone".
    server.fallback = { status: 404, text: 'gone' };
    const c = new WebViewController(`${server.origin}/faq/`, [server.origin]);
    c.onInit();
    await settled(c);
    expect([c.isLoading, c.frameUrl, c.error]).toEqual([false, undefined, 'The page answered 404 Not Found.']);
  });

  it('frames a page that answers, marked as shown in the app, and reports the load', async () => {
    server.fallback = { status: 200, text: '<h1>FAQ</h1>' };
    const c = new WebViewController(`${server.origin}/faq/`, [server.origin]);
    c.onInit();
    // Readable without waiting: `load` runs synchronously up to its first request, and the status
    // line gets the plain address, without `in_app`.
    expect(c.statusText).toBe(`Loading ${server.origin}/faq/`);
    await settled(c);
    expect(c.frameUrl).toBe(`${server.origin}/faq/?in_app=1`);
    expect(server.received.every((r) => r.headers.authorization === undefined)).toBe(true);
    c.onLoadFinished();
    expect([c.isLoading, c.progress, c.statusText]).toEqual([false, 100, `Loaded ${server.origin}/faq/`]);
  });

  it.each<[string, 'light' | 'dark' | undefined, string]>([
    ['the dark theme chosen in the app', 'dark', '/faq/?in_app=1&theme=dark'],
    ['the light theme chosen while the system is dark', 'light', '/faq/?in_app=1&theme=light'],
    ['the app following the system: the page follows it too', undefined, '/faq/?in_app=1'],
  ])('frames the page in the app\'s theme: %s', async (_case, theme, path) => {
    server.fallback = { status: 200, text: '<h1>FAQ</h1>' };
    // The `undefined` keeps the default frame timeout, so that the fifth argument can supply the
    // theme.
    const c = new WebViewController(`${server.origin}/faq/`, [server.origin], () => false, undefined, () => theme);
    c.onInit();
    await settled(c);
    expect(c.frameUrl).toBe(`${server.origin}${path}`);
    // The page checked before framing is the one framed.
    expect(server.received.map((r) => r.url)).toContain(path);
  });

  it('gives the author application a one-time code, never the token, and keeps the code out of the status line', async () => {
    server.routes.set('POST /api/auth/site-code/', { status: 201, body: { code: 'c0de', expires_in: 300 } });
    server.fallback = { status: 200, text: '<form></form>' };
    // Both conditions for a code hold: the path is the author application's, and the reader counts
    // as signed in.
    const c = new WebViewController(`${server.origin}/become-author/`, [server.origin], () => true);
    c.onInit();
    await settled(c);
    expect(c.frameUrl).toBe(`${server.origin}/become-author/?in_app=1&code=c0de`);
    const page = server.received.find((r) => r.url.startsWith('/become-author/'))!;
    expect(page.headers.authorization).toBeUndefined();
    expect(c.statusText).not.toContain('c0de');
  });

  it("hands another site's page to the system browser", async () => {
    const opened: string[] = [];
    // The comma expression records the address and answers true; false would set `error`.
    useSystemBrowser({ open: async (url) => (opened.push(url), true) });
    const c = new WebViewController('https://elsewhere.example/page', [server.origin]);
    c.onInit();
    await settled(c);
    // The empty `received` shows that a foreign page is not even checked, since `onInit` branches
    // before `load`.
    expect([opened, c.external, c.frameUrl, server.received]).toEqual([['https://elsewhere.example/page'], true, undefined, []]);
  });
});
