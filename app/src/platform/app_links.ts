/**
 * Story and chapter addresses that open the installed app: its own scheme
 * (fablora://story_detail/<slug>, fablora://reading/<slug>/<chapter>), the site's shared story
 * links (https://<site>/story/<slug>) and the app's addresses on the web (/app/story_detail/...,
 * /app/reading/...). Native builds receive them through `@capacitor/app`.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { chapterOfPath, readingPath, Routes, storyDetailPath } from '../config/routes';
import { Nav } from './navigation';

function decoded(segment: string | undefined): string | undefined {
  if (segment === undefined || segment === '') return undefined;
  try {
    const value = decodeURIComponent(segment);
    return value.trim() === '' || value.includes('/') ? undefined : value;
  } catch {
    return undefined;
  }
}

/** The app's address for an opened link, or undefined when it names no story. */
export function routeForLink(link: string): string | undefined {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return undefined;
  }
  let parts: string[];
  if (url.protocol === 'fablora:') {
    // fablora://story_detail/x: the first word is the URL's host.
    parts = [url.hostname, ...url.pathname.split('/')].filter((part) => part !== '');
  } else if (url.protocol === 'https:' || url.protocol === 'http:') {
    parts = url.pathname.split('/').filter((part) => part !== '');
    if (parts[0] === 'app') parts = parts.slice(1);
    else if (parts[0] === 'story') parts = ['story_detail', ...parts.slice(1)];
    else return undefined;
  } else {
    return undefined;
  }
  const [kind, rawSlug, rawChapter] = parts;
  const slug = decoded(rawSlug);
  if (!slug) return undefined;
  if (kind === 'story_detail' && parts.length === 2) return storyDetailPath(slug);
  if (kind === 'reading' && parts.length <= 3) {
    if (rawChapter === undefined) return readingPath(slug);
    const chapter = chapterOfPath(rawChapter);
    return chapter === undefined ? undefined : readingPath(slug, chapter);
  }
  return undefined;
}

/** Opens the linked story over the main shell; a link that names no story changes nothing. */
export function openLink(link: string): boolean {
  const path = routeForLink(link);
  if (!path) return false;
  Nav.offAllNamed(Routes.main);
  Nav.push(path);
  return true;
}

/** Native builds: the link that started the app, and every link opened while it runs. */
export async function listenToAppLinks(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  await App.addListener('appUrlOpen', (event) => {
    openLink(event.url);
  });
  const launch = await App.getLaunchUrl().catch(() => undefined);
  if (launch?.url) openLink(launch.url);
}
