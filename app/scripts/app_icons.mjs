// Draws the installed app's icons and splash images from the logo (public/assets/images/1024.png):
// the web app's icons under public/icons/ and, through @capacitor/assets, the Android and iOS
// launcher icons and splash screens inside the native projects.
// Usage (from app/): node scripts/app_icons.mjs [--web-only]
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const logo = join(appDir, 'public', 'assets', 'images', '1024.png');
// The logo's own tile colour, so that a square or masked icon shows no seam at its corners.
const TILE = '#332052';
// The splash screen's background (also the page background before the first paint).
const SPLASH = '#121212';

const webIcons = join(appDir, 'public', 'icons');
mkdirSync(webIcons, { recursive: true });

/** The logo with its rounded corners, as the browser draws it in its own frame. */
async function plain(size, file) {
  await sharp(logo).resize(size, size).png({ compressionLevel: 9 }).toFile(join(webIcons, file));
}

/** The logo on a full square of its tile colour, the artwork inside the central 80% safe zone. */
async function filled(size, file, scale = 1) {
  const inner = Math.round(size * scale);
  const art = await sharp(logo).resize(inner, inner).png().toBuffer();
  await sharp({ create: { width: size, height: size, channels: 4, background: TILE } })
    .composite([{ input: art, gravity: 'centre' }])
    .flatten({ background: TILE })
    .png({ compressionLevel: 9 })
    .toFile(join(webIcons, file));
}

/** Splash images are a flat background and one logo: a 256-colour palette keeps them small. */
async function shrinkSplashes() {
  const walk = (dir) =>
    readdirSync(dir).flatMap((name) => {
      const file = join(dir, name);
      return statSync(file).isDirectory() ? walk(file) : [file];
    });
  const splashes = [
    ...walk(join(appDir, 'android', 'app', 'src', 'main', 'res')).filter((f) => /[\\/]splash\.png$/.test(f)),
    ...walk(join(appDir, 'ios', 'App', 'App', 'Assets.xcassets', 'Splash.imageset')).filter((f) => f.endsWith('.png')),
  ];
  for (const file of splashes) {
    const smaller = await sharp(readFileSync(file)).png({ palette: true, compressionLevel: 9 }).toBuffer();
    if (smaller.length < statSync(file).size) writeFileSync(file, smaller);
  }
}

await plain(192, 'icon-192.png');
await plain(512, 'icon-512.png');
await filled(512, 'maskable-512.png', 1);
await filled(180, 'apple-touch-icon-180.png', 1);
console.log('Web app icons written to public/icons/');

if (!process.argv.includes('--web-only')) {
  // @capacitor/assets reads its sources from a folder: one logo for the icons and the splash screens.
  // The tool takes that folder relative to the project, so it lives in the project while it runs.
  const sources = mkdtempSync(join(appDir, '.icon-sources-'));
  try {
    // Icons are drawn on the tile colour, so the logo's transparent corners do not show there.
    copyFileSync(logo, join(sources, 'logo.png'));
    const result = spawnSync(
      'npx',
      [
        'capacitor-assets', 'generate', '--android', '--ios',
        '--assetPath', relative(appDir, sources),
        '--iconBackgroundColor', TILE, '--iconBackgroundColorDark', TILE,
        '--splashBackgroundColor', SPLASH, '--splashBackgroundColorDark', SPLASH,
        '--logoSplashScale', '0.25',
      ],
      { cwd: appDir, stdio: 'inherit' },
    );
    if (result.status !== 0) process.exit(result.status ?? 1);
    await shrinkSplashes();
  } finally {
    rmSync(sources, { recursive: true, force: true });
  }
}
