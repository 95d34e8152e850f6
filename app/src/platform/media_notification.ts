/**
 * The media-control channel "fablora/media_notification": the app shows,
 * updates and hides what is playing and where; the system's media controls
 * (the lock screen and notification on a phone, the browser's media hub on a
 * desk) send transport commands back.
 *
 * Both sides sit on one media-session surface: the browser's Media Session
 * API, and on native builds the media-session plugin, which draws the
 * notification and keeps the app playing in the background.
 *
 * Commands sent to the app: "play", "pause", "stop", "seekTo" (`position` in
 * ms), "next" and "previous" (the skip buttons, 15 s), "nextTrack" and
 * "previousTrack" (the track buttons: the next and previous chapter).
 */
import { Capacitor } from '@capacitor/core';
import { MediaSession as NativeMediaSession } from '@capgo/capacitor-media-session';

export const MEDIA_CHANNEL = 'fablora/media_notification';

export interface ShowArgs {
  title: string;
  artist: string;
  albumArt: string;
  isPlaying: boolean;
  /** Milliseconds. */
  duration: number;
  /** Milliseconds. */
  position: number;
  /** Playback rate; 1 when absent. */
  rate?: number;
}

export type UpdateArgs = Pick<ShowArgs, 'isPlaying' | 'position' | 'duration' | 'rate'>;

export type MediaCommandName =
  | 'play'
  | 'pause'
  | 'stop'
  | 'next'
  | 'previous'
  | 'seekTo'
  | 'onProgress'
  | 'nextTrack'
  | 'previousTrack';

export interface MediaCommand {
  method: MediaCommandName | string;
  arguments?: { position?: number; duration?: number };
}

export type MediaHandler = (command: MediaCommand) => void;

export interface MediaChannel {
  readonly name: string;
  invokeMethod(method: 'show', args: ShowArgs): Promise<void>;
  invokeMethod(method: 'update', args: UpdateArgs): Promise<void>;
  invokeMethod(method: 'seekTo', args: { position: number }): Promise<void>;
  invokeMethod(method: 'hide'): Promise<void>;
  setMethodCallHandler(handler: MediaHandler | null): void;
}

type Action = 'play' | 'pause' | 'stop' | 'seekto' | 'seekforward' | 'seekbackward' | 'previoustrack' | 'nexttrack';
interface ActionDetails {
  action: string;
  seekTime?: number | null;
}

/** The media-session surface both sides offer; tests hand in a fake. */
export interface MediaSessionSurface {
  setMetadata(meta: { title: string; artist: string; artwork: Array<{ src: string; type?: string }> } | null): Promise<void>;
  setPlaybackState(state: 'none' | 'paused' | 'playing'): Promise<void>;
  setPositionState(state: { duration: number; position: number; playbackRate: number } | null): Promise<void>;
  setActionHandler(action: Action, handler: ((details: ActionDetails) => void) | null): Promise<void>;
}

/** How the session's actions map onto the channel's commands. */
const ACTIONS: ReadonlyArray<[Action, (details: ActionDetails) => MediaCommand]> = [
  ['play', () => ({ method: 'play' })],
  ['pause', () => ({ method: 'pause' })],
  ['stop', () => ({ method: 'stop' })],
  ['seekto', (d) => ({ method: 'seekTo', arguments: { position: Math.round(Math.max(0, d.seekTime ?? 0) * 1000) } })],
  ['seekforward', () => ({ method: 'next' })],
  ['seekbackward', () => ({ method: 'previous' })],
  ['nexttrack', () => ({ method: 'nextTrack' })],
  ['previoustrack', () => ({ method: 'previousTrack' })],
];

function artworkType(src: string): string | undefined {
  const path = src.split(/[?#]/)[0]!.toLowerCase();
  if (path.endsWith('.svg')) return 'image/svg+xml';
  if (path.endsWith('.png')) return 'image/png';
  if (path.endsWith('.jpg') || path.endsWith('.jpeg')) return 'image/jpeg';
  if (path.endsWith('.webp')) return 'image/webp';
  return undefined;
}

/** The channel over a media session. */
export class MediaSessionChannel implements MediaChannel {
  readonly name = MEDIA_CHANNEL;
  private handler: MediaHandler | null = null;
  private installed = false;

  constructor(private readonly session: MediaSessionSurface) {}

  setMethodCallHandler(handler: MediaHandler | null): void {
    this.handler = handler;
    if (handler && !this.installed) {
      this.installed = true;
      for (const [action, toCommand] of ACTIONS) {
        void this.session
          .setActionHandler(action, (details) => this.deliver(toCommand(details)))
          .catch(() => undefined); // an action this host does not know
      }
    }
  }

  invokeMethod(method: 'show', args: ShowArgs): Promise<void>;
  invokeMethod(method: 'update', args: UpdateArgs): Promise<void>;
  invokeMethod(method: 'seekTo', args: { position: number }): Promise<void>;
  invokeMethod(method: 'hide'): Promise<void>;
  async invokeMethod(method: 'show' | 'update' | 'seekTo' | 'hide', args?: unknown): Promise<void> {
    switch (method) {
      case 'show': {
        const show = args as ShowArgs;
        const artwork = show.albumArt ? [{ src: show.albumArt, ...(artworkType(show.albumArt) ? { type: artworkType(show.albumArt) } : {}) }] : [];
        await this.session.setMetadata({ title: show.title, artist: show.artist, artwork });
        await this.applyState(show);
        return;
      }
      case 'update':
        await this.applyState(args as UpdateArgs);
        return;
      case 'seekTo': {
        const { position } = args as { position: number };
        if (this.last) await this.applyState({ ...this.last, position });
        return;
      }
      case 'hide':
        this.last = null;
        await this.session.setMetadata(null);
        await this.session.setPlaybackState('none');
        await this.session.setPositionState(null).catch(() => undefined);
        return;
    }
  }

  private last: UpdateArgs | null = null;

  private async applyState(state: UpdateArgs): Promise<void> {
    this.last = state;
    await this.session.setPlaybackState(state.isPlaying ? 'playing' : 'paused');
    const duration = Math.max(0, state.duration) / 1000;
    if (duration > 0) {
      await this.session.setPositionState({
        duration,
        position: Math.min(duration, Math.max(0, state.position / 1000)),
        playbackRate: state.rate && state.rate > 0 ? state.rate : 1,
      });
    }
  }

  private deliver(command: MediaCommand): void {
    try {
      this.handler?.(command);
    } catch (failure) {
      console.log(`${MEDIA_CHANNEL}: handler failed: ${String(failure)}`);
    }
  }
}

/** `navigator.mediaSession` as a surface; undefined where the browser has none. */
export function browserMediaSession(nav: Navigator | undefined = globalThis.navigator): MediaSessionSurface | undefined {
  const session = nav?.mediaSession;
  const Metadata = (globalThis as { MediaMetadata?: typeof MediaMetadata }).MediaMetadata;
  if (!session || !Metadata) return undefined;
  return {
    async setMetadata(meta) {
      session.metadata = meta ? new Metadata(meta) : null;
    },
    async setPlaybackState(state) {
      session.playbackState = state;
    },
    async setPositionState(state) {
      session.setPositionState?.(state ?? undefined);
    },
    async setActionHandler(action, handler) {
      session.setActionHandler(action as MediaSessionAction, handler as MediaSessionActionHandler | null);
    },
  };
}

function nativeMediaSession(): MediaSessionSurface {
  return {
    setMetadata: (meta) => NativeMediaSession.setMetadata(meta ?? {}),
    setPlaybackState: (playbackState) => NativeMediaSession.setPlaybackState({ playbackState }),
    setPositionState: (state) => NativeMediaSession.setPositionState(state ?? {}),
    setActionHandler: (action, handler) => NativeMediaSession.setActionHandler({ action }, handler),
  };
}

/** A host without media controls: every call succeeds and no command ever comes. */
const NO_SESSION: MediaSessionSurface = {
  setMetadata: async () => undefined,
  setPlaybackState: async () => undefined,
  setPositionState: async () => undefined,
  setActionHandler: async () => undefined,
};

let channel: MediaChannel | null = null;

/** The app's media-control channel, made on first use. */
export function mediaChannel(): MediaChannel {
  channel ??= new MediaSessionChannel(Capacitor.isNativePlatform() ? nativeMediaSession() : (browserMediaSession() ?? NO_SESSION));
  return channel;
}
