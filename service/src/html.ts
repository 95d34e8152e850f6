/** Escapes text for HTML and XML element content and quoted attribute values. */
export function escapeHtml(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

const STYLE = `
:root { color-scheme: light dark; --bg: #fbf8f3; --fg: #23201c; --muted: #6b645b; --accent: #e8772e; --card: #ffffff; --line: #e6dfd4; }
@media (prefers-color-scheme: dark) { :root { --bg: #15130f; --fg: #ece6dc; --muted: #a39a8c; --card: #1f1c17; --line: #332e26; } }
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
.button { display: inline-block; background: var(--accent); color: #fff; border: 0; border-radius: 999px; padding: .7rem 1.4rem; font: 600 1rem system-ui, sans-serif; text-decoration: none; cursor: pointer; }
label { display: block; font: 600 .9rem system-ui, sans-serif; margin: 1rem 0 .3rem; }
input { width: 100%; padding: .65rem .8rem; border-radius: 10px; border: 1px solid var(--line); background: var(--bg); color: var(--fg); font-size: 1rem; }
.notice { border-left: 4px solid var(--accent); padding: .6rem 1rem; background: var(--card); }
footer { margin-top: 3rem; font: .85rem system-ui, sans-serif; color: var(--muted); }
footer a { margin-right: 1rem; }
`;

/** A site page; `body` must already be safe HTML (interpolate with escapeHtml). */
export function page(title: string, body: string, head = ''): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Fablora</title>
${head}
<style>${STYLE}</style>
</head>
<body>
<header class="site"><a href="/app/">Fablora</a></header>
<main>
${body}
<footer>
<a href="/faq/">FAQ</a><a href="/terms/">Terms</a><a href="/privacy/">Privacy</a><a href="/cookies/">Cookies</a><a href="/copyright-policy/">Copyright</a>
<p>© Fablora. Stories belong to their authors.</p>
</footer>
</main>
</body>
</html>`;
}
