import { createHash } from 'node:crypto';
import {
  arrowBack,
  book,
  bookmarkOutline,
  bookOutline,
  calendarOutline,
  chevronForward,
  compass,
  gridOutline,
  libraryOutline,
  personOutline,
  searchOutline,
  shareSocialOutline,
  starOutline,
} from 'ionicons/icons';
import { escapeHtml } from '../html.ts';
import type { StoryDetailRecord, StoryRecord } from '../records.ts';

/**
 * The first screen of a story page and of the explore feed, drawn by the service into the start
 * page so that the reader sees it before the app's code has arrived. It is a picture of the app's
 * own first frame of that screen (the same boxes, sizes, colours and texts), lying fixed over the
 * app's root with nothing to focus or click; the app removes it once its own screen shows the same
 * content (app/src/platform/first_screen.ts). Everything here is a pure function of the records.
 */

export const FIRST_SCREEN_ID = 'first-screen';

/** The element of a start page that lists the app's code for the page's script to start. */
export const APP_CODE_ID = 'app-code';

/** The counts the story page shows compactly: 999, 1.5K, 12.3M. */
export function compactCount(value: number): string {
  const n = Number.isInteger(value) ? value : 0;
  if (n >= 1_000_000) return `${(n / 1_000_000).toFixed(1)}M`;
  if (n < 1000) return String(n);
  return `${(n / 1000).toFixed(1)}K`;
}

const CLASS_ATTRIBUTES: Record<string, string> = {
  'ionicon-fill-none': "fill='none'",
  'ionicon-stroke-width': "stroke-width='32'",
};

/** An icon of the app's icon set (an SVG data address) as inline SVG at 1em in the text colour. */
export function iconSvg(icon: string, className: string): string {
  const svg = icon.slice(icon.indexOf(',') + 1);
  const open = /^<svg\b([^>]*)>/.exec(svg);
  const close = svg.lastIndexOf('</svg>');
  if (!open || close < 0) return '';
  const viewBox = /viewBox=['"]([^'"]+)['"]/.exec(open[1] ?? '')?.[1] ?? '0 0 512 512';
  const markup = svg.slice(open[0].length, close).replace(/\sclass=(['"])([^'"]*)\1/g, (_, _quote: string, names: string) => {
    const attributes = names.split(/\s+/).map((name) => CLASS_ATTRIBUTES[name]).filter(Boolean);
    return attributes.length > 0 ? ` ${attributes.join(' ')}` : '';
  });
  return `<svg class="${className}" viewBox="${viewBox}" width="1em" height="1em" fill="currentColor" stroke="currentColor">${markup}</svg>`;
}

const text = (value: unknown) => escapeHtml(value === undefined || value === null ? '' : String(value));

function wrap(kind: 'story' | 'feed', body: string): string {
  return `<div id="${FIRST_SCREEN_ID}" class="first-screen" data-first-screen="${kind}" aria-hidden="true" inert>${body}</div>`;
}

/** A story page's first screen: top bar, cover header, title, author, figures, tags, synopsis, reading button. */
export function storyFirstScreen(story: StoryDetailRecord): string {
  const cover = text(story.cover_image);
  const name = story.author.username;
  const status = story.status;
  const rating = Number.parseFloat(story.average_rating);
  const round = (icon: string) => `<span class="fs-round">${iconSvg(icon, 'fs-icon')}</span>`;
  const hero = cover
    ? `<img class="fs-hero__backdrop" src="${cover}" alt="" fetchpriority="high"><span class="fs-hero__shade"></span>` +
      `<img class="fs-hero__cover" src="${cover}" alt="" width="146" height="208" fetchpriority="high">`
    : `<span class="fs-hero__backdrop fs-hero__backdrop--empty"></span><span class="fs-hero__shade"></span>` +
      `<span class="fs-hero__cover fs-hero__cover--missing">${iconSvg(book, 'fs-icon')}</span>`;
  const badge = status
    ? `<span class="fs-badge fs-badge--${status === 'completed' ? 'done' : 'open'}">${text(status.toUpperCase())}</span>`
    : '';
  const tags = story.tags.map((tag) => `<span class="fs-tag">${text(tag.name)}</span>`).join('');
  const body =
    `<div class="fs-story">` +
    `<div class="fs-topbar">${round(arrowBack)}<span class="fs-grow"></span>${round(shareSocialOutline)}${round(bookmarkOutline)}</div>` +
    `<div class="fs-story__scroll">` +
    `<div class="fs-hero">${hero}</div>` +
    `<div class="fs-body">` +
    `<div class="fs-title">${text(story.title)}</div>` +
    `<div class="fs-author"><span class="fs-author__avatar">${text((name.charAt(0) || 'A').toUpperCase())}</span>` +
    `<span class="fs-author__who"><span class="fs-author__name">${text(name || 'Unknown Author')}</span>` +
    `<span class="fs-author__meta"><span class="fs-author__followers">${compactCount(story.author.followers_count)} followers</span>${badge}</span></span>` +
    (name ? `<span class="fs-follow">Follow</span>` : '') +
    `</div>` +
    `<div class="fs-stats">` +
    `<span class="fs-stats__item"><span class="fs-stats__value">${compactCount(story.total_views)}</span><span class="fs-stats__label">Views</span></span>` +
    `<span class="fs-stats__item"><span class="fs-stats__value">${story.total_chapters}</span><span class="fs-stats__label">Chapters</span></span>` +
    `<span class="fs-stats__item fs-stats__item--rating"><span class="fs-stats__value">${rating > 0 ? rating.toFixed(1) : '—'}</span><span class="fs-stats__label">Rating ›</span></span>` +
    `</div>` +
    (tags ? `<div class="fs-tags">${tags}</div>` : '') +
    `<div class="fs-heading">Synopsis</div>` +
    `<p class="fs-synopsis">${text(story.description)}</p>` +
    `<div class="fs-more">Show more</div>` +
    `<hr class="fs-divider">` +
    `<div class="fs-heading-row"><span class="fs-heading">Chapters</span><span class="fs-heading-row__count">0 chapters</span></div>` +
    `</div></div>` +
    `<div class="fs-footer"><span class="fs-read">${iconSvg(bookOutline, 'fs-read__icon')}Start Reading</span></div>` +
    `</div>`;
  return wrap('story', body);
}

const NAV = [
  ['Library', libraryOutline],
  ['Explorer', compass],
  ['Genres', gridOutline],
  ['Me', personOutline],
] as const;

/** The cards of "Weekly Featured" the first screen shows: the centred one and the edge of the next. */
export const FIRST_FEATURED_CARDS = 2;

function sectionHeader(title: string, viewAll: boolean): string {
  const more = viewAll ? `<span class="fs-section__more">View all${iconSvg(chevronForward, 'fs-section__chevron')}</span>` : '';
  return `<div class="fs-section__header"><span class="fs-section__bar"></span><span class="fs-section__title">${title}</span>${more}</div>`;
}

const shimmer = (height: number) =>
  `<div class="fs-shimmer" style="height:${height}px">${'<span class="fs-shimmer__block"></span>'.repeat(4)}</div>`;

/**
 * The featured card's corner badge: "<views> Views  <rating> ⭐". Where the device has a colour emoji
 * face the star is that emoji, as the app draws it; elsewhere the app draws it with its own
 * monochrome emoji face, a download the first paint would wait for, so the picture shows the icon
 * set's outline star instead, which looks the same (the page's script picks one, see below).
 */
export function featuredBadge(story: StoryRecord): string {
  return `${text(`${story.total_views} Views  ${story.average_rating} `)}<span class="fs-card__emoji">⭐</span>${iconSvg(starOutline, 'fs-card__star')}`;
}

/**
 * The explore feed's first screen: the header, "Weekly Featured" with its first cards (or the
 * feed's loading rows when there is none), the "For You" heading and the bottom bar.
 */
export function feedFirstScreen(featured: readonly StoryRecord[]): string {
  const cards = featured.slice(0, FIRST_FEATURED_CARDS).map(
    (story, index) =>
      `<span class="fs-card${index > 0 ? ' fs-card--next' : ''}">` +
      `<img class="fs-card__cover" src="${text(story.cover_image)}" alt=""${index === 0 ? ' fetchpriority="high"' : ''}>` +
      `<span class="fs-card__shade"></span>` +
      `<span class="fs-card__badge">${featuredBadge(story)}</span>` +
      `<span class="fs-card__text"><span class="fs-card__title">${text(story.title)}</span>` +
      `<span class="fs-card__description">${text(story.description)}</span></span></span>`,
  );
  const first =
    cards.length > 0
      ? `<div class="fs-section">${sectionHeader('Weekly Featured', false)}<div class="fs-carousel">${cards.join('')}</div></div>`
      : '';
  const forYou =
    `<div class="fs-section">${sectionHeader('For You', true)}` +
    `<div class="fs-tabs"><span class="fs-tab fs-tab--selected">All</span></div>${shimmer(160)}</div>`;
  const nav = NAV.map(
    ([label, icon]) =>
      `<span class="fs-nav__item${label === 'Explorer' ? ' fs-nav__item--selected' : ''}">${iconSvg(icon, 'fs-nav__icon')}<span>${label}</span></span>`,
  ).join('');
  const body =
    `<div class="fs-feed">` +
    `<div class="fs-toolbar"><div class="fs-xheader">` +
    `<div class="fs-xheader__row"><img class="fs-xheader__logo" src="/app/assets/images/logo_90.png" alt="" width="30" height="30">` +
    `<span class="fs-xheader__name">Fablora</span>` +
    `<span class="fs-checkin"><span class="fs-checkin__circle">${iconSvg(calendarOutline, 'fs-icon')}</span><span class="fs-checkin__label">Check In</span></span></div>` +
    `<div class="fs-search">${iconSvg(searchOutline, 'fs-search__icon')}<span class="fs-search__hint">Search novels, authors, genres...</span></div>` +
    `</div></div>` +
    `<div class="fs-feed__body">${first}${forYou}</div>` +
    `<div class="fs-nav">${nav}</div>` +
    `</div>`;
  return wrap('feed', body);
}

/**
 * The picture's rules. The app's entry style sheet (which the page loads before its first paint)
 * gives the faces and the accent; the two palettes are the app's own light and dark ones, chosen
 * by the class the page's script sets (below).
 */
export const FIRST_SCREEN_STYLE = `
.first-screen{position:fixed;top:0;bottom:0;left:max(0px,calc(50% - 240px));right:max(0px,calc(50% - 240px));z-index:90;overflow:hidden;pointer-events:none;user-select:none;
--fs-bg:#f5f5f5;--fs-bg-rgb:245,245,245;--fs-fg-rgb:17,17,17;--fs-card:#fff;--fs-shadow:0 1px 5px #64696c1a,0 2px 2px #64696c1a;--fs-accent:#9e4a2a;--fs-accent-text:#9e4a2a;
--fs-surface:#fff;--fs-toolbar:#fcfbfbfb;--fs-nav:#ffffffeb;--fs-nav-inactive:#757575;--fs-nav-active:#332052;--fs-open:#9a5400;--fs-cover-empty:#e6e2ea;
--fs-muted:rgba(var(--fs-fg-rgb),.62);--fs-line:rgba(var(--fs-fg-rgb),.08);
background:var(--fs-bg);color:rgb(var(--fs-fg-rgb));font:16px var(--fab-font,system-ui,sans-serif);-webkit-font-smoothing:antialiased;text-rendering:optimizelegibility}
.first-screen--dark{--fs-bg:#0d0d0f;--fs-bg-rgb:13,13,15;--fs-fg-rgb:255,255,255;--fs-card:#292526;--fs-shadow:0 2px 10px #1111114d,0 4px 5px #1111114d;--fs-accent-text:#e4866a;
--fs-surface:#1a1a1a;--fs-toolbar:var(--fs-bg);--fs-nav:#121212eb;--fs-nav-inactive:#9e9e9e;--fs-nav-active:#e4866a;--fs-open:#f0a24a;--fs-cover-empty:#2a2a2a}
.first-screen *{box-sizing:border-box}
.fs-icon{display:block}
.fs-story,.fs-feed{position:absolute;inset:0;display:flex;flex-direction:column}
.fs-story__scroll,.fs-feed__body{flex:1;min-height:0;overflow:hidden}
.fs-topbar{position:absolute;top:0;left:0;right:0;z-index:2;display:flex;align-items:center;gap:8px;padding:calc(env(safe-area-inset-top,0px) + 10px) 12px 10px}
.fs-grow{flex:1}
.fs-round{width:44px;height:44px;flex:none;border-radius:50%;display:grid;place-items:center;background:rgba(0,0,0,.32);color:#fff;font-size:21px;backdrop-filter:blur(8px);-webkit-backdrop-filter:blur(8px)}
.fs-hero{position:relative;height:300px;overflow:hidden;display:flex;align-items:flex-end;justify-content:center;padding-bottom:18px}
.fs-hero__backdrop{position:absolute;inset:-30px;width:calc(100% + 60px);height:calc(100% + 60px);max-width:none;object-fit:cover;object-position:center;filter:blur(22px) saturate(1.2);transform:scale(1.1)}
.fs-hero__backdrop--empty{background:linear-gradient(160deg,#b7b2bf,#8d8797);filter:none}
.fs-hero__shade{position:absolute;inset:0;background:linear-gradient(to bottom,rgba(0,0,0,.28) 0%,rgba(var(--fs-bg-rgb),.1) 45%,rgba(var(--fs-bg-rgb),.85) 85%,var(--fs-bg) 100%)}
.fs-hero__cover{position:relative;z-index:1;display:block;width:146px;height:208px;object-fit:cover;border-radius:14px;box-shadow:0 14px 34px rgba(0,0,0,.35)}
.fs-hero__cover--missing{display:grid;place-items:center;background:#9e9e9e;color:#f5f5f5;font-size:54px}
.fs-body{padding:2px 18px 0}
.fs-title{margin:4px 0 14px;text-align:center;font-size:24px;line-height:1.25;font-weight:700;letter-spacing:-.2px}
.fs-author{display:flex;align-items:center;gap:12px;padding:12px 14px;border-radius:16px;background:var(--fs-card);box-shadow:var(--fs-shadow)}
.fs-author__avatar{width:44px;height:44px;flex:none;border-radius:50%;display:grid;place-items:center;font-weight:700;font-size:19px;color:#fff;background:linear-gradient(135deg,var(--fs-accent),#e9a06b)}
.fs-author__who{flex:1;min-width:0}
.fs-author__name{display:block;font-weight:700;font-size:15px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.fs-author__meta{display:flex;align-items:center;gap:8px;margin-top:3px}
.fs-author__followers{font-size:13px;color:var(--fs-muted)}
.fs-badge{flex:none;padding:3px 8px;border-radius:8px;font-size:10px;font-weight:700;letter-spacing:.6px}
.fs-badge--done{color:#2e9d5b;background:rgba(46,157,91,.14)}
.fs-badge--open{color:var(--fs-open);background:rgba(229,138,31,.14)}
.fs-follow{flex:none;min-width:92px;height:44px;padding:0 14px;display:inline-flex;align-items:center;justify-content:center;border-radius:22px;border:1.5px solid var(--fs-accent);background:var(--fs-accent);color:#fff;font:600 13px var(--fab-font,sans-serif)}
.fs-stats{display:flex;margin-top:12px;padding:12px 0;border-radius:16px;background:var(--fs-card);box-shadow:var(--fs-shadow)}
.fs-stats__item{flex:1;display:flex;flex-direction:column;align-items:center;gap:3px;min-height:44px}
.fs-stats__item+.fs-stats__item{border-left:1px solid var(--fs-line)}
.fs-stats__value{font-size:19px;font-weight:700}
.fs-stats__label{font-size:12px;color:var(--fs-muted)}
.fs-stats__item--rating,.fs-stats__item--rating .fs-stats__label{color:var(--fs-accent-text)}
.fs-stats__item--rating .fs-stats__label{font-weight:600}
.fs-tags{display:flex;flex-wrap:wrap;gap:8px;margin-top:14px}
.fs-tag{padding:5px 12px;border-radius:14px;font-size:12px;font-weight:500;color:var(--fs-accent-text);background:rgba(193,95,60,.1)}
.fs-heading{display:block;margin:22px 0 8px;font-size:18px;font-weight:700;line-height:1.2}
.fs-synopsis{margin:0;font-size:15px;line-height:1.6;white-space:pre-line;color:rgba(var(--fs-fg-rgb),.82);display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:8;line-clamp:8;overflow:hidden}
.fs-more{display:flex;align-items:center;min-height:44px;margin:-4px 0 -10px;color:var(--fs-accent-text);font:600 14px var(--fab-font,sans-serif)}
.fs-divider{border:0;border-top:1px solid var(--fs-line);margin:20px 0 0}
.fs-heading-row{display:flex;align-items:baseline;justify-content:space-between}
.fs-heading-row__count{color:var(--fs-muted);font-size:14px;font-weight:500}
.fs-footer{position:relative;z-index:2;flex:none;padding:10px 16px calc(12px + env(safe-area-inset-bottom,0px));background:var(--fs-bg);box-shadow:0 -1px 0 var(--fs-line)}
.fs-read{width:100%;height:52px;display:flex;align-items:center;justify-content:center;gap:8px;padding:0 16px;border-radius:16px;background:var(--fs-accent);box-shadow:0 8px 20px rgba(193,95,60,.32);color:#fff;font:700 16px var(--fab-font,sans-serif);letter-spacing:.2px}
.fs-read__icon{flex:none;font-size:20px}
.fs-toolbar{flex:none;background:var(--fs-toolbar);padding-top:env(safe-area-inset-top,0px)}
.fs-xheader{padding:10px 16px}
.fs-xheader__row{display:flex;align-items:center;gap:10px;margin-bottom:10px}
.fs-xheader__logo{display:block;width:30px;height:30px;border-radius:8px}
.fs-xheader__name{flex:1;color:var(--fs-accent-text);font-size:22px;font-weight:700;letter-spacing:-.2px}
.fs-checkin{display:flex;flex-direction:column;align-items:center;gap:2px;min-width:44px}
.fs-checkin__circle{display:flex;align-items:center;justify-content:center;width:32px;height:32px;border-radius:50%;background:var(--fs-accent);color:#fff;font-size:17px;box-shadow:0 3px 10px rgba(193,95,60,.35)}
.fs-checkin__label{line-height:1;font-size:9.5px;font-weight:600;color:var(--fs-accent-text)}
.fs-search{display:flex;align-items:center;gap:10px;height:44px;padding:0 16px;border:1px solid var(--fs-line);border-radius:22px;background:var(--fs-surface);color:var(--fs-muted);font-size:14px;overflow:hidden}
.fs-search__icon{flex:none;font-size:18px;color:var(--fs-accent-text)}
.fs-search__hint{white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.fs-feed__body{padding:4px 0 24px}
.fs-section{margin-top:18px}
.fs-section__header{display:flex;align-items:center;gap:8px;padding:0 16px;margin-bottom:12px}
.fs-section__bar{width:4px;height:18px;border-radius:2px;background:var(--fs-accent)}
.fs-section__title{flex:1;font-size:17px;font-weight:700;letter-spacing:-.1px;line-height:1.2}
.fs-section__more{display:inline-flex;align-items:center;min-height:44px;margin:-10px 0;gap:2px;color:var(--fs-muted);font-size:12.5px;font-weight:500}
.fs-section__chevron{font-size:14px}
.fs-carousel{display:flex;height:170px;padding:0 10%;overflow:hidden}
.fs-card{position:relative;flex:none;width:100%;height:170px;border-radius:16px;overflow:hidden;background:var(--fs-cover-empty);color:#fff}
.fs-card--next{transform:scale(.889)}
.fs-card__cover{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.fs-card__shade{position:absolute;inset:0;background:linear-gradient(180deg,rgba(0,0,0,0) 30%,rgba(8,4,14,.88) 100%)}
.fs-card__badge{position:absolute;top:10px;right:10px;padding:4px 9px;border-radius:12px;background:rgba(10,6,16,.66);font-size:11px;font-weight:600;white-space:pre}
.fs-card__star{display:inline-block;vertical-align:-3px;font-size:14px}.fs-card__star *{stroke-width:40px}
.fs-card__emoji{display:none;font-family:var(--fab-emoji-font,sans-serif)}.first-screen--emoji .fs-card__emoji{display:inline}.first-screen--emoji .fs-card__star{display:none}
.fs-card__text{position:absolute;left:14px;right:14px;bottom:12px;display:flex;flex-direction:column;gap:3px}
.fs-card__title,.fs-card__description{display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden}
.fs-card__title{font-size:17px;font-weight:700;line-height:1.25}
.fs-card__description{font-size:12px;line-height:1.4;color:rgba(255,255,255,.8)}
.fs-tabs{display:flex;gap:8px;padding:0 16px 12px}
.fs-tab{flex:none;display:flex;align-items:center;height:44px;padding:0 14px;border:1px solid var(--fs-line);border-radius:22px;background:var(--fs-surface);font-size:13px;font-weight:500}
.fs-tab--selected{border-color:var(--fs-accent);background:var(--fs-accent);color:#fff;font-weight:600}
.fs-shimmer{display:flex;gap:12px;padding:0 16px;margin-top:14px;overflow:hidden}
.fs-shimmer__block{flex:none;width:90px;height:100%;border-radius:10px;background:rgba(var(--fs-fg-rgb),.07)}
.fs-nav{position:absolute;left:0;right:0;bottom:0;z-index:2;display:flex;height:calc(64px + env(safe-area-inset-bottom,0px));padding-bottom:env(safe-area-inset-bottom,0px);background:var(--fs-nav);backdrop-filter:blur(14px);-webkit-backdrop-filter:blur(14px);border-top:1px solid rgba(127,127,127,.15)}
.fs-nav__item{flex:1;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:3px;color:var(--fs-nav-inactive);font:500 11px/1 var(--fab-font,sans-serif);letter-spacing:.2px}
.fs-nav__icon{font-size:24px}
.fs-nav__item--selected{color:var(--fs-nav-active);font-weight:700}
.fs-nav__item--selected .fs-nav__icon{transform:translateY(-1px) scale(1.06)}
`
  .trim()
  .replace(/\n/g, '');

/** The page's storage key where the app keeps a copy of the reader's theme choice for this script (app/src/platform/first_screen.ts). */
export const THEME_HINT_KEY = 'fablora.first_screen.theme_mode';

/** Should the app not take the picture over (its code never arrives, it fails early), the page drops it itself. */
export const PAGE_DEADLINE_MS = 10_000;

/**
 * Chooses the picture's palette as the app does, at once so that nothing waits before the first
 * paint: the copy of the reader's choice the app keeps in the page's storage, else the system's;
 * then the choice itself ("ThemeMode.light" / "ThemeMode.dark" in the app's IndexedDB store, which
 * the app reads and applies too), which corrects a copy left behind. A store that
 * does not exist yet is not created here (the app creates it with its tables). It also tells whether
 * the device has a colour emoji face (a star drawn in one is wider than in the fallback face). The
 * picture goes by itself when the address changes (the app went elsewhere), when the app shows one of its error
 * screens (a start-up that failed included) or at the deadline; a picture of it still on its way is
 * then given up, so that a cover that never comes does not hold the page's load event.
 *
 * Last, it starts the app's code (listed in the page by `prepareFirstScreenPage`) once the picture's
 * first frame is drawn, or at once in a page that is not shown (a tab opened behind, where no frame
 * is drawn): fetched earlier, the code shares the connection with the picture's cover and its
 * evaluation delays the first frame, while the picture needs none of it.
 */
export const FIRST_SCREEN_SCRIPT = `(function(){var e=document.getElementById('${FIRST_SCREEN_ID}');if(!e)return;
function apply(mode){e.classList.toggle('first-screen--dark',mode==='ThemeMode.dark'||(mode!=='ThemeMode.light'&&matchMedia('(prefers-color-scheme: dark)').matches))}
try{apply(localStorage.getItem('${THEME_HINT_KEY}'))}catch(x){apply()}
if(e.querySelector('.fs-card__emoji'))try{var c=document.createElement('canvas').getContext('2d'),w=function(f){c.font='32px '+f;return c.measureText('\\u2b50').width};
if(w('"Apple Color Emoji","Segoe UI Emoji","Noto Color Emoji",monospace')!==w('monospace'))e.classList.add('first-screen--emoji')}catch(x){}
function drop(){var p=e.querySelectorAll('img');for(var i=0;i<p.length;i++)if(!p[i].complete)p[i].removeAttribute('src');e.remove()}
var at=location.pathname,watch=setInterval(function(){if(!e.isConnected||location.pathname!==at||performance.now()>${PAGE_DEADLINE_MS}||document.querySelector('.error-screen')){drop();clearInterval(watch)}},100);
try{var r=indexedDB.open('fablora');r.onupgradeneeded=function(){r.transaction.abort()};r.onerror=function(){};
r.onsuccess=function(){var d=r.result;try{var g=d.transaction('preferences').objectStore('preferences').get('theme_mode');
g.onsuccess=function(){apply(g.result)}}catch(x){}d.close()}}catch(x){}})();
(function(){var code=document.getElementById('${APP_CODE_ID}'),started=false;if(!code)return;
function add(tag,attrs){var n=document.createElement(tag);n.crossOrigin='';for(var k in attrs)n[k]=attrs[k];document.head.appendChild(n)}
function start(){if(started)return;started=true;var c=JSON.parse(code.textContent);
c.preload.forEach(function(h){add('link',{rel:'modulepreload',href:h})});c.entry.forEach(function(h){add('script',{type:'module',src:h})})}
if(document.visibilityState==='hidden')start();else{requestAnimationFrame(function(){setTimeout(start,0)});document.addEventListener('visibilitychange',start,{once:true})}})();`.replace(/\n/g, '');

/** The script's hash, for the page's content security policy. */
export const FIRST_SCREEN_SCRIPT_HASH = `'sha256-${createHash('sha256').update(FIRST_SCREEN_SCRIPT).digest('base64')}'`;

/** A start page split around the place of the picture, prepared once from the built shell page. */
export interface FirstScreenPage {
  head: string;
  tail: string;
}

/**
 * Prepares the shell page for pictures: the picture's rules go into the head, and the app's entry
 * scripts and module preloads are taken out of it into a list that the picture's script starts
 * after the first frame (see above); the picture with its script goes right after the app's root.
 * Null when the page has no root.
 */
export function prepareFirstScreenPage(shell: string): FirstScreenPage | null {
  const root = '<div id="root"></div>';
  const at = shell.indexOf(root);
  if (at < 0 || !shell.includes('</head>')) return null;
  const code = { entry: [] as string[], preload: [] as string[] };
  const page = shell
    .replace(/[ \t]*<script type="module"[^>]*\ssrc="([^"]+)"[^>]*><\/script>\n?/g, (_, src: string) => {
      code.entry.push(src);
      return '';
    })
    .replace(/[ \t]*<link rel="modulepreload"[^>]*\shref="([^"]+)"[^>]*>\n?/g, (_, href: string) => {
      code.preload.push(href);
      return '';
    });
  const list = `<script type="application/json" id="${APP_CODE_ID}">${JSON.stringify(code).replace(/</g, '\\u003c')}</script>`;
  const split = page.indexOf(root) + root.length;
  const head = page.slice(0, split).replace('</head>', `<style>${FIRST_SCREEN_STYLE}</style></head>`);
  return { head: head + list, tail: page.slice(split) };
}

/** The start page with one picture in it. */
export function firstScreenDocument(page: FirstScreenPage, picture: string): string {
  return `${page.head}${picture}<script>${FIRST_SCREEN_SCRIPT}</script>${page.tail}`;
}
