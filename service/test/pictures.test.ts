/*
 * Checks the folder in which the server keeps finished cover pictures: a picture already there is
 * served as it is, and missing ones are drawn once the server listens. Both tests compute a
 * picture's file name themselves, as the base64url SHA-256 of its SVG text plus `.webp`, and so
 * fix the naming that lets processes share a folder. Apps and folders are collected in two lists
 * and cleaned up after each test.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { coverSvg } from '../src/svg.ts';
import { makeApp, type TestApp } from './helpers.ts';

const folders: string[] = [];
const apps: TestApp[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while returning its entries, so the next test starts afresh. Apps
  // are closed before the folders they write to are removed.
  await Promise.all(apps.splice(0).map((t) => t.app.close()));
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function pictureFolder(): string {
  // The returned folder doesn't exist yet, so the app has to create it. Its temporary parent is
  // what gets recorded for removal.
  const folder = path.join(mkdtempSync(path.join(tmpdir(), 'fablora-pictures-')), 'pictures');
  folders.push(path.dirname(folder));
  return folder;
}

async function app(options: Parameters<typeof makeApp>[0]): Promise<TestApp> {
  const t = await makeApp(options);
  apps.push(t);
  return t;
}

describe('cover pictures kept on disk', () => {
  it('serves a picture another process kept in the shared folder without drawing it again', async () => {
    const folder = pictureFolder();
    const t = await app({ pictureFolder: folder });
    const story = (await t.call('GET', '/api/stories/the-moonbound-heir/')).json();
    const drawing = (await t.call('GET', '/media/covers/the-moonbound-heir.svg')).body;
    expect(drawing).toBe(coverSvg('the-moonbound-heir', story.title, story.author.username, story.genre.name, story.genre.slug));
    // A picture of another size, so that a drawing made here would not match it.
    const kept = await sharp({ create: { width: 3, height: 5, channels: 3, background: '#123456' } }).webp().toBuffer();
    // Stored under the name the server will look up, as if another process had drawn it.
    writeFileSync(path.join(folder, `${createHash('sha256').update(drawing).digest('base64url')}.webp`), kept);
    const reply = await t.call('GET', story.cover_image);
    expect(reply.headers['content-type']).toBe('image/webp');
    expect(reply.rawPayload.equals(kept)).toBe(true);
  });

  it('draws every published cover and banner ahead once listening, into an owner-only folder', async () => {
    const folder = pictureFolder();
    const t = await app({ pictureFolder: folder, drawPicturesAhead: true });
    const pictures: string[] = (await t.call('GET', '/api/stories/banners/')).json().map((banner: { image: string }) => banner.image);
    for (let page = 1; ; page += 1) {
      const list = (await t.call('GET', `/api/stories/?page=${page}`)).json();
      pictures.push(...list.results.map((story: { cover_image: string }) => story.cover_image));
      if (!list.next) break;
    }
    // The SVG at the same path is the source of the key, so a changed drawing gets a new file
    // name.
    const keyOf = async (picture: string) =>
      createHash('sha256').update((await t.call('GET', picture.replace(/\.webp$/, '.svg'))).body).digest('base64url');
    const expected = new Set(await Promise.all(pictures.map(keyOf)));
    expect(expected.size).toBeGreaterThan(40);
    // Building the app and answering requests for SVGs must not fill the folder; drawing ahead
    // starts with `listen`.
    expect(readdirSync(folder)).toEqual([]);
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const kept = () => new Set(readdirSync(folder).filter((name) => name.endsWith('.webp')).map((name) => name.slice(0, -5)));
    const deadline = Date.now() + 60_000;
    // Gives up after 60 seconds, within the test's own 90, so that a failure below can list the
    // missing pictures.
    while ([...expected].some((key) => !kept().has(key)) && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const keys = await Promise.all(pictures.map(async (p) => [p, await keyOf(p)] as const));
    expect(keys.filter(([, key]) => !kept().has(key)).map(([p]) => p)).toEqual([]);
    // The mask strips the file type bits and leaves the permissions.
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    for (const name of readdirSync(folder)) expect(statSync(path.join(folder, name)).mode & 0o777).toBe(0o600);
    const cover = await t.call('GET', pictures.at(-1)!);
    expect(cover.rawPayload.equals(readFileSync(path.join(folder, `${await keyOf(pictures.at(-1)!)}.webp`)))).toBe(true);
  }, 90_000);
});
