/*
 * Drives MediaSessionChannel against an in-memory media session and checks both directions of
 * traffic. Calls to invokeMethod end as recorded metadata, playback and position values, while the
 * action handlers the channel installs on the fake are fired by hand to see which command comes
 * out. Every test builds its own session, so nothing carries over between them.
 */
import { describe, expect, it } from 'vitest';
import { MediaSessionChannel, type MediaCommand, type MediaSessionSurface } from './media_notification';

type Handler = (details: { action: string; seekTime?: number | null }) => void;

function session() {
  // Metadata and position start as undefined, so the null seen after "hide" proves that the
  // channel wrote it.
  const state = {
    metadata: undefined as unknown,
    playback: '' as string,
    position: undefined as unknown,
    handlers: new Map<string, Handler>(),
  };
  const surface: MediaSessionSurface = {
    setMetadata: async (meta) => void (state.metadata = meta),
    setPlaybackState: async (value) => void (state.playback = value),
    // A throw in an async function becomes a rejection, so an unclamped position would make the
    // awaited invokeMethod call fail.
    setPositionState: async (value) => {
      // Like the browser: a position past the duration is an error.
      if (value && value.position > value.duration) throw new TypeError('position beyond duration');
      state.position = value;
    },
    setActionHandler: async (action, handler) => {
      if (handler) state.handlers.set(action, handler as Handler);
      else state.handlers.delete(action);
    },
  };
  const channel = new MediaSessionChannel(surface);
  const commands: MediaCommand[] = [];
  // Setting a handler is what makes the channel install its session actions; without it the
  // handlers map stays empty.
  channel.setMethodCallHandler((command) => commands.push(command));
  return { channel, state, commands };
}

describe('the media-control channel', () => {
  it('"show" puts the title, the artist, the cover and the clock into the session', async () => {
    const { channel, state } = session();
    await channel.invokeMethod('show', {
      title: 'The Third',
      artist: 'Book By Ada',
      albumArt: 'http://h/media/covers/a.svg',
      isPlaying: true,
      duration: 600_000,
      position: 30_000,
    });
    expect(state.metadata).toEqual({ title: 'The Third', artist: 'Book By Ada', artwork: [{ src: 'http://h/media/covers/a.svg', type: 'image/svg+xml' }] });
    expect(state.playback).toBe('playing');
    expect(state.position).toEqual({ duration: 600, position: 30, playbackRate: 1 });
  });

  it('keeps the position within the duration, and "hide" clears what is shown', async () => {
    const { channel, state } = session();
    // 61,000 ms is 61 s, one second past the 60 s duration, so the channel must cut it to 60.
    await channel.invokeMethod('update', { isPlaying: false, duration: 60_000, position: 61_000 });
    expect([state.playback, state.position]).toEqual(['paused', { duration: 60, position: 60, playbackRate: 1 }]);
    await channel.invokeMethod('hide');
    expect([state.metadata, state.playback, state.position]).toEqual([null, 'none', null]);
  });

  it.each<[string, { seekTime?: number }, MediaCommand]>([
    ['play', {}, { method: 'play' }],
    ['pause', {}, { method: 'pause' }],
    ['stop', {}, { method: 'stop' }],
    ['seekforward', {}, { method: 'next' }],
    ['seekbackward', {}, { method: 'previous' }],
    ['nexttrack', {}, { method: 'nextTrack' }],
    ['previoustrack', {}, { method: 'previousTrack' }],
    ['seekto', { seekTime: 30.5 }, { method: 'seekTo', arguments: { position: 30500 } }],
    ['seekto', {}, { method: 'seekTo', arguments: { position: 0 } }],
  ])('the session action %s arrives as %j', (action, details, command) => {
    const { state, commands } = session();
    // Delivery is synchronous, so the command can be checked at once. A seekTime of 30.5 s becomes
    // 30,500 ms, and a missing one counts as 0.
    state.handlers.get(action)!({ action, ...details });
    expect(commands).toEqual([command]);
  });
});
