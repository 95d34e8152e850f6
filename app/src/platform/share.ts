/**
 * The share sheet. On a device the native sheet (Capacitor Share); in a
 * browser the Web Share sheet when it exists, otherwise the text goes to the
 * clipboard and the caller is told so, because the user then needs a hint
 * ("Link copied") instead of a sheet.
 */
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';

/** What became of a share request. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed' | 'failed';

export interface ShareSheet {
  /** Never rejects. */
  shareText(text: string, title?: string): Promise<ShareOutcome>;
}

/** The browser facilities the web sheet uses; a subset of `Navigator` and `Document`. */
export interface WebShareHost {
  share?: (data: { text?: string; title?: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
  /** The legacy copy route: a hidden text area selected and copied. */
  copyWithSelection?: (text: string) => boolean;
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && (error.name === 'AbortError' || /cancel/i.test(error.message));
}

/** Copies through a temporary, selected text area; false when the document refuses. */
function copyWithSelection(text: string): boolean {
  const doc = globalThis.document;
  if (!doc?.body) return false;
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  doc.body.appendChild(area);
  try {
    area.select();
    return doc.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

export class WebShareSheet implements ShareSheet {
  constructor(private readonly host: WebShareHost) {}

  async shareText(text: string, title?: string): Promise<ShareOutcome> {
    if (this.host.share) {
      try {
        await this.host.share(title ? { text, title } : { text });
        return 'shared';
      } catch (error) {
        if (isAbort(error)) return 'dismissed';
        // A refused sheet (no user gesture, unsupported data) still lets the user copy.
      }
    }
    return this.copy(text);
  }

  private async copy(text: string): Promise<ShareOutcome> {
    if (this.host.clipboard) {
      try {
        await this.host.clipboard.writeText(text);
        return 'copied';
      } catch {
        // Clipboard permission refused; try the selection route.
      }
    }
    return this.host.copyWithSelection?.(text) ? 'copied' : 'failed';
  }
}

class NativeShareSheet implements ShareSheet {
  async shareText(text: string, title?: string): Promise<ShareOutcome> {
    try {
      await Share.share(title ? { text, title } : { text });
      return 'shared';
    } catch (error) {
      return isAbort(error) ? 'dismissed' : 'failed';
    }
  }
}

function browserHost(): WebShareHost {
  const nav = globalThis.navigator as (Navigator & { share?: WebShareHost['share'] }) | undefined;
  return {
    share: typeof nav?.share === 'function' ? (data) => nav.share!(data) : undefined,
    clipboard: nav?.clipboard ? { writeText: (text) => nav.clipboard.writeText(text) } : undefined,
    copyWithSelection,
  };
}

/** The share sheet of this host. */
export const shareSheet: ShareSheet = Capacitor.isNativePlatform()
  ? new NativeShareSheet()
  : {
      // The host is read at call time: a page may gain or lose `navigator.share`.
      shareText: (text, title) => new WebShareSheet(browserHost()).shareText(text, title),
    };
