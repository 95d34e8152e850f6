/**
 * Shared steps of the browser tests: talking to the service under test,
 * writing the app's local store before the app starts, and opening the app.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test';

export const DEMO_READER = {
  email: process.env.FABLORA_DEMO_READER_EMAIL ?? 'reader@fablora.app',
  password: process.env.FABLORA_DEMO_READER_PASSWORD ?? 'reader-pass-2026',
};
export const DEMO_AUTHOR = {
  email: process.env.FABLORA_DEMO_AUTHOR_EMAIL ?? 'author@fablora.app',
  password: process.env.FABLORA_DEMO_AUTHOR_PASSWORD ?? 'author-pass-2026',
};

/** Signs in through the service and returns the access token. */
export async function accessToken(request: APIRequestContext, account = DEMO_READER): Promise<string> {
  const reply = await request.post('/api/auth/token/', { data: account });
  expect(reply.ok(), `sign-in of ${account.email}`).toBe(true);
  const body = (await reply.json()) as { access: string };
  return body.access;
}

/** A fresh reader account; returns its credentials and token. */
export async function newReader(request: APIRequestContext, prefix = 'e2e') {
  const stamp = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  const account = { username: `${prefix}_${stamp}`, email: `${prefix}.${stamp}@example.test`, password: 'long-enough-pass' };
  const reply = await request.post('/api/auth/dj/registration/', {
    data: { username: account.username, email: account.email, password1: account.password, password2: account.password, role: 'reader' },
  });
  expect(reply.status(), await reply.text()).toBeLessThan(300);
  const body = (await reply.json()) as { access?: string };
  return { ...account, token: body.access ?? '' };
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
