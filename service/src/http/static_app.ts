import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { FastifyReply } from 'fastify';
import { prepareFirstScreenPage, type FirstScreenPage } from './first_screens.ts';

/** Vite names built files `<name>-<8-character hash>.<ext>`; such a name never changes its content. */
const HASHED_NAME = /-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Cache rule for a file of the built app (path relative to the app folder, possibly the `.br`/`.gz`
 * sidecar): content-hashed files under assets/ are kept for a year; the entry page and every other
 * file are revalidated on each use.
 */
export function appCacheControl(relativePath: string): string {
  const clean = relativePath.split(path.sep).join('/').replace(/\.(br|gz)$/, '');
  const name = clean.split('/').pop() ?? '';
  return clean.startsWith('assets/') && HASHED_NAME.test(name) ? IMMUTABLE : 'no-cache';
}

export function appHeaders(appDir: string) {
  return (reply: FastifyReply, filePath: string) => {
    reply.header('Cache-Control', appCacheControl(path.relative(appDir, filePath)));
  };
}

/**
 * The start page for an address of the app (its path under /app/, without the query): the root
 * gets index.html, which paints the splash picture; every other address gets shell.html, the
 * same page without the picture. Builds without shell.html get index.html everywhere.
 */
export function startPages(appDir: string): (pathname: string) => string {
  const shell = existsSync(path.join(appDir, 'shell.html')) ? 'shell.html' : 'index.html';
  return (pathname) => (pathname.replace(/^\/app\/?/, '') === '' ? 'index.html' : shell);
}

/**
 * The shell page prepared to carry a first-screen picture, read once and again only when the
 * build replaces it (a rebuilt page names other script files). Null without a shell page.
 */
export function firstScreenShell(appDir: string): () => FirstScreenPage | null {
  const file = path.join(appDir, 'shell.html');
  let readAt = -1;
  let page: FirstScreenPage | null = null;
  return () => {
    let changedAt: number;
    try {
      changedAt = statSync(file).mtimeMs;
    } catch {
      return null;
    }
    if (changedAt !== readAt) {
      page = prepareFirstScreenPage(readFileSync(file, 'utf8'));
      readAt = changedAt;
    }
    return page;
  };
}
