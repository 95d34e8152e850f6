/**
 * The fonts a test's browser can draw with. Readers' phones carry a colour emoji face (every
 * Android phone has Noto Color Emoji), some desktops do not: a test that depends on which kind of
 * machine runs it says so here, and tests the other kind on purpose in a browser whose font list
 * leaves the colour faces out.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, BrowserType, TestInfo } from '@playwright/test';
import { phoneOptions } from './support';

let colourEmoji: boolean | undefined;

/** Whether this machine's fonts include a colour emoji face (as `fc-list` sees them). */
export function hasColourEmojiFont(): boolean {
  if (colourEmoji === undefined) {
    try {
      colourEmoji = execFileSync('fc-list', [':color=true', 'family'], { encoding: 'utf8' }).trim() !== '';
    } catch {
      colourEmoji = false;
    }
  }
  return colourEmoji;
}

export const NEEDS_COLOUR_EMOJI = 'needs a colour emoji font on this machine (Debian: apt-get install -y fonts-noto-color-emoji)';

/** A fontconfig file: the system's fonts, less every colour font. */
function withoutColourFonts(): string {
  const dir = mkdtempSync(join(tmpdir(), 'fablora-fonts-'));
  const file = join(dir, 'fonts.conf');
  writeFileSync(
    file,
    `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">
<fontconfig>
  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>
  <selectfont><rejectfont><pattern><patelt name="color"><bool>true</bool></patelt></pattern></rejectfont></selectfont>
</fontconfig>
`,
  );
  return file;
}

/**
 * A Chromium like the test's own, whose fonts have no colour emoji face, with a context set up as
 * the test's project sets up its pages. Close the browser when done.
 */
export async function browserWithoutColourEmoji(
  chromium: BrowserType,
  testInfo: TestInfo,
): Promise<{ browser: Browser; context: BrowserContext }> {
  const use = testInfo.project.use;
  const browser = await chromium.launch({
    ...use.launchOptions,
    env: { ...(process.env as Record<string, string>), FONTCONFIG_FILE: withoutColourFonts() },
  });
  const context = await browser.newContext(phoneOptions(testInfo));
  return { browser, context };
}
