/** Escapes text for HTML and XML element content and quoted attribute values. */
export function escapeHtml(value: string): string {
  // The ampersand has to go first: replaced last, it would hit the entities the other steps just
  // made, turning "<" into "&lt;" and then "&amp;lt;". Text that is already escaped gets escaped
  // again, so pass each value through once.
  return value
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

const DARK = 'color-scheme: dark; --bg: #15130f; --fg: #ece6dc; --muted: #a39a8c; --card: #1f1c17; --line: #332e26; --accent: #f0a070; --on-accent: #1a120c; --error: #ff8a80;';

// The system's scheme, unless the page is told the app's theme (data-theme), which then wins.
const STYLE = `
:root { color-scheme: light dark; --bg: #fbf8f3; --fg: #23201c; --muted: #6b645b; --accent: #a8511c; --on-accent: #ffffff; --card: #ffffff; --line: #e6dfd4; --error: #b3261e; }
:root[data-theme="light"] { color-scheme: light; }
@media (prefers-color-scheme: dark) { :root:not([data-theme="light"]) { ${DARK} } }
:root[data-theme="dark"] { ${DARK} }
* { box-sizing: border-box; }
body { margin: 0; background: var(--bg); color: var(--fg); font: 17px/1.65 Georgia, "Iowan Old Style", "Times New Roman", serif; }
main { max-width: 42rem; margin: 0 auto; padding: 2rem 1.25rem 4rem; }
header.site { border-bottom: 1px solid var(--line); padding: .9rem 1.25rem; font: 600 1rem/1 system-ui, sans-serif; letter-spacing: .02em; }
header.site a { color: var(--accent); text-decoration: none; }
h1, h2, h3 { font-family: system-ui, -apple-system, "Segoe UI", sans-serif; line-height: 1.25; }
h1 { font-size: 1.9rem; margin: .2em 0 .6em; }
h2 { font-size: 1.25rem; margin-top: 2em; }
a { color: var(--accent); }
p, li { hyphens: auto; }
.muted { color: var(--muted); }
.card { background: var(--card); border: 1px solid var(--line); border-radius: 14px; padding: 1.25rem; }
.story { display: grid; grid-template-columns: 9rem 1fr; gap: 1.25rem; align-items: start; }
.story img { width: 100%; border-radius: 10px; box-shadow: 0 6px 24px rgb(0 0 0 / .25); }
@media (max-width: 30rem) { .story { grid-template-columns: 1fr; } .story img { max-width: 12rem; } }
.button { display: inline-block; background: var(--accent); color: var(--on-accent); border: 0; border-radius: 999px; padding: .7rem 1.4rem; font: 600 1rem system-ui, sans-serif; text-decoration: none; cursor: pointer; }
label { display: block; font: 600 .9rem system-ui, sans-serif; margin: 1rem 0 .3rem; }
textarea { width: 100%; min-height: 8rem; padding: .65rem .8rem; border-radius: 10px; border: 1px solid var(--line); background: var(--bg); color: var(--fg); font: 1rem/1.5 system-ui, sans-serif; }
.check { display: flex; gap: .6rem; align-items: flex-start; font-weight: 400; }
.check input { width: 1.4rem; height: 1.4rem; flex: none; margin-top: .1rem; }
.error { color: var(--error); font: 600 .9rem system-ui, sans-serif; margin: .3rem 0 0; }
footer a { display: inline-block; min-height: 44px; line-height: 44px; }
input { width: 100%; padding: .65rem .8rem; border-radius: 10px; border: 1px solid var(--line); background: var(--bg); color: var(--fg); font-size: 1rem; }
.notice { border-left: 4px solid var(--accent); padding: .6rem 1rem; background: var(--card); }
footer { margin-top: 3rem; font: .85rem system-ui, sans-serif; color: var(--muted); }
footer a { margin-right: 1rem; }
`;

export interface PageOptions {
  /** Shown inside the app's own page frame: no site header (the app draws its bar), links stay inside the app. */
  inApp?: boolean;
  /** The app's theme, which the page then follows instead of the system's (the app may differ from it). */
  theme?: PageTheme;
}

export type PageTheme = 'light' | 'dark';

/** The theme a page is asked for in its address (`theme=light|dark`), if any. */
export function pageThemeOf(query: unknown): PageTheme | undefined {
  const theme = query && typeof query === 'object' ? (query as Record<string, unknown>).theme : undefined;
  return theme === 'light' || theme === 'dark' ? theme : undefined;
}

/** What a link between in-app pages carries on: the in-app mark and the theme. */
export function pageMark(options: PageOptions): string {
  const params = [options.inApp ? 'in_app=1' : '', options.theme ? `theme=${options.theme}` : ''].filter(Boolean);
  return params.length > 0 ? `?${params.join('&')}` : '';
}

/**
 * Pairs of path and label. `page` puts both into the markup unescaped and appends a query string
 * to the path, so a path here must not carry a query of its own.
 */
const FOOTER_LINKS: Array<[string, string]> = [
  ['/faq/', 'FAQ'],
  ['/terms/', 'Terms'],
  ['/privacy/', 'Privacy'],
  ['/cookies/', 'Cookies'],
  ['/copyright-policy/', 'Copyright'],
];

/** A site page; `body` must already be safe HTML (interpolate with escapeHtml). */
export function page(title: string, body: string, head = '', options: PageOptions = {}): string {
  const mark = pageMark(options);
  const links = FOOTER_LINKS.map(([href, label]) => `<a href="${href}${mark}">${label}</a>`).join('');
  return `<!doctype html>
<html lang="en"${options.theme ? ` data-theme="${options.theme}"` : ''}>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Fablora</title>
${head}
<style>${STYLE}</style>
</head>
<body>
${options.inApp ? '' : '<header class="site"><a href="/app/">Fablora</a></header>'}
<main>
${body}
<footer>
${links}
<p>© Fablora. Stories belong to their authors.</p>
</footer>
</main>
</body>
</html>`;
}
