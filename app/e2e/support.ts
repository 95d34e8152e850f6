/**
 * Shared steps of the browser tests: talking to the service under test,
 * writing the app's local store before the app starts, and opening the app.
 */
import { expect, type APIRequestContext, type Browser, type BrowserContext, type BrowserContextOptions, type Page, type TestInfo } from '@playwright/test';

export const DEMO_READER = {
  email: process.env.FABLORA_DEMO_READER_EMAIL ?? 'reader@fablora.app',
  password: process.env.FABLORA_DEMO_READER_PASSWORD ?? 'reader-pass-2026',
};
export const DEMO_AUTHOR = {
  email: process.env.FABLORA_DEMO_AUTHOR_EMAIL ?? 'author@fablora.app',
  password: process.env.FABLORA_DEMO_AUTHOR_PASSWORD ?? 'author-pass-2026',
};

/** The phone the tests' own contexts emulate (the project's settings), for contexts a test makes itself. */
export function phoneOptions(testInfo: TestInfo): BrowserContextOptions {
  const use = testInfo.project.use;
  return {
    baseURL: use.baseURL,
    viewport: use.viewport,
    screen: use.screen,
    deviceScaleFactor: use.deviceScaleFactor,
    isMobile: use.isMobile,
    hasTouch: use.hasTouch,
    userAgent: use.userAgent,
    serviceWorkers: use.serviceWorkers,
  };
}

/** Another device: a browser context of its own, the same phone as the test's, with its own store. */
export function anotherDevice(browser: Browser, testInfo: TestInfo, extra: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({ ...phoneOptions(testInfo), ...extra });
}

/** Signs in through the service and returns the access token. */
export async function accessToken(request: APIRequestContext, account = DEMO_READER): Promise<string> {
  const reply = await request.post('/api/auth/token/', { data: account });
  expect(reply.ok(), `sign-in of ${account.email}`).toBe(true);
  const body = (await reply.json()) as { access: string };
  return body.access;
}

/** A fresh account of the given role; returns its credentials and token. */
async function newAccount(request: APIRequestContext, prefix: string, role: 'reader' | 'author') {
  const stamp = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  const account = { username: `${prefix}_${stamp}`, email: `${prefix}.${stamp}@example.test`, password: 'long-enough-pass' };
  const reply = await request.post('/api/auth/dj/registration/', {
    data: { username: account.username, email: account.email, password1: account.password, password2: account.password, role },
  });
  expect(reply.status(), await reply.text()).toBeLessThan(300);
  const body = (await reply.json()) as { access?: string };
  if (role === 'author') await makeAuthor(request, account.email);
  return { ...account, token: body.access ?? '' };
}

/** Makes an account an author, as an approved author application would (registration makes readers only). */
export async function makeAuthor(request: APIRequestContext, email: string): Promise<void> {
  const reply = await request.post('/dev/accounts/author', { data: { email } });
  expect(reply.ok(), await reply.text()).toBe(true);
}

/** A fresh reader account; returns its credentials and token. */
export const newReader = (request: APIRequestContext, prefix = 'e2e') => newAccount(request, prefix, 'reader');

/**
 * A fresh reader holding `coins` purchased coins (credited by the service's development double),
 * for tests that check exact balances and earnings on an account nothing else touches.
 */
export async function fundedReader(request: APIRequestContext, coins: number, prefix = 'funded') {
  const reader = await newReader(request, prefix);
  const reply = await request.post('/dev/coins/fund', { data: { email: reader.email, coins } });
  expect(reply.ok(), await reply.text()).toBe(true);
  expect(((await reply.json()) as { coin_balance: number }).coin_balance).toBe(coins);
  return reader;
}

/** A fresh author with one published story of one chapter, made through the service. */
export async function newAuthorWithStory(request: APIRequestContext, prefix = 'writer') {
  const author = await newAccount(request, prefix, 'author');
  const headers = { Authorization: `Bearer ${author.token}` };
  const title = `The ${prefix} ledger ${author.username.split('_')[1]}`;
  const created = await request.post('/api/stories/', { headers, data: { title, description: 'A story written for one test.' } });
  expect(created.status(), await created.text()).toBe(201);
  const { slug } = (await created.json()) as { slug: string };
  const chapter = await request.post(`/api/chapters/${slug}/chapters/`, {
    headers,
    data: { chapter_number: 1, title: 'The first page', content: 'The ink was still wet when the first reader arrived.\n\nShe read every word twice.' },
  });
  expect(chapter.status(), await chapter.text()).toBe(201);
  return { ...author, story: { slug, title } };
}

/**
 * Writes entries into the app's local store (IndexedDB "fablora"/"preferences")
 * before the app reads it. Call before `openApp`.
 */
export async function seedStore(page: Page, entries: Record<string, string | number | boolean | string[]>): Promise<void> {
  await page.goto('/app/assets/images/1024.png');
  await page.evaluate(async (values) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('fablora');
      open.onupgradeneeded = () => open.result.createObjectStore('preferences');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('preferences', 'readwrite');
      for (const [key, value] of Object.entries(values)) tx.objectStore('preferences').put(value, key);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, entries);
}

/** Reads the app's local store. */
export async function readStore(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('fablora');
      open.onupgradeneeded = () => open.result.createObjectStore('preferences');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const result: Record<string, unknown> = {};
    await new Promise<void>((resolve, reject) => {
      const cursor = db.transaction('preferences').objectStore('preferences').openCursor();
      cursor.onsuccess = () => {
        const c = cursor.result;
        if (!c) return resolve();
        result[String(c.key)] = c.value;
        c.continue();
      };
      cursor.onerror = () => reject(cursor.error);
    });
    db.close();
    return result;
  });
}

/** Opens the app signed in as the given token (or signed out with none). */
export async function openApp(page: Page, token?: string, path = '/app/'): Promise<void> {
  if (token) await seedStore(page, { token });
  await page.goto(path);
}

/** The main shell's bottom bar. */
export const bottomBar = (page: Page) => page.getByRole('tablist', { name: 'Main' });

/** The page's elements, those inside every open shadow root included, however deep. */
export const elementCount = (page: Page) =>
  page.evaluate(() => {
    let n = 0;
    const walk = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll('*')) {
        n += 1;
        if (element.shadowRoot) walk(element.shadowRoot);
      }
    };
    walk(document);
    return n;
  });
