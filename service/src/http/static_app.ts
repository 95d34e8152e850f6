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
 * The start page of an address prepared to carry a first-screen picture: the page the address gets
 * otherwise (its route's code announced, else the plain shell), prepared once per route and again
 * only when the build replaces the files (a rebuilt page names other script files). Null without a
 * shell page.
 */
export function firstScreenShell(appDir: string): (pathname?: string) => FirstScreenPage | null {
  const file = path.join(appDir, 'shell.html');
  const routePage = routeStartPages(appDir);
  let readAt = -1;
  let shell: FirstScreenPage | null = null;
  const prepared = new Map<string, FirstScreenPage | null>();
  return (pathname = '') => {
    let changedAt: number;
    try {
      changedAt = statSync(file).mtimeMs;
    } catch {
      return null;
    }
    if (changedAt !== readAt) {
      shell = prepareFirstScreenPage(readFileSync(file, 'utf8'));
      prepared.clear();
      readAt = changedAt;
    }
    const withRoute = pathname ? routePage(pathname) : null;
    if (!withRoute) return shell;
    if (!prepared.has(withRoute)) {
      // A page per route of the build: a rebuild leaves the old ones behind, so they are let go.
      if (prepared.size > 64) prepared.clear();
      prepared.set(withRoute, prepareFirstScreenPage(withRoute) ?? shell);
    }
    return prepared.get(withRoute) ?? null;
  };
}

/**
 * The start page of an address deep in the app, announcing its route's code: shell.html with a
 * preload of the route's screen chunk, what it imports and its style sheets (start-routes.json,
 * written by the build from the app's route table, by the address's first segment), so that the
 * browser fetches them together with the entry instead of one step after another. Null for the
 * root, for a route the build names nothing for, and for builds without those files; each page is
 * assembled once per route, again when a build replaces the files.
 */
export function routeStartPages(appDir: string): (pathname: string) => string | null {
  const shellFile = path.join(appDir, 'shell.html');
  const routesFile = path.join(appDir, 'start-routes.json');
  let readAt = '';
  let shell = '';
  let routes: Record<string, unknown> = {};
  const pages = new Map<string, string | null>();
  return (pathname) => {
    const segment = pathname.replace(/^\/app\/?/, '').split('/')[0] ?? '';
    if (segment === '') return null;
    let changedAt: string;
    try {
      changedAt = `${statSync(shellFile).mtimeMs}:${statSync(routesFile).mtimeMs}`;
    } catch {
      return null;
    }
    if (changedAt !== readAt) {
      pages.clear();
      try {
        shell = readFileSync(shellFile, 'utf8');
        const parsed: unknown = JSON.parse(readFileSync(routesFile, 'utf8'));
        routes = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
      } catch {
        routes = {};
      }
      readAt = changedAt;
    }
    const key = `/${segment}`;
    if (!pages.has(key)) {
      const links = Object.hasOwn(routes, key) ? routes[key] : undefined;
      const usable = Array.isArray(links) && links.every((link) => typeof link === 'string' && /^<link [^<>]*>$/.test(link));
      pages.set(key, usable && links.length > 0 && shell.includes('</head>') ? shell.replace('</head>', `  ${links.join('\n    ')}\n  </head>`) : null);
    }
    return pages.get(key) ?? null;
  };
}
