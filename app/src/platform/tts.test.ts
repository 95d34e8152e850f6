/*
 * Drives the browser speech channel with a fake synthesiser that only queues utterances, while the
 * tests call `onstart`, `onend` and `onerror` themselves in the engine's place. What a "speak"
 * does depends on whether an utterance has already started on that channel: until then its promise
 * waits for a start, an end, an error or the timeout, afterwards it resolves at once and failures
 * arrive as events. Fake timers let the timeout pass without real waiting. The choice of a voice
 * is checked separately, as a pure function.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chooseVoice, FIRST_START_TIMEOUT_MS, WebSpeechChannel, type TtsEvent } from './tts';

interface FakeUtterance {
  text: string;
  rate: number;
  lang: string;
  voice: SpeechSynthesisVoice | null;
  onstart: (() => void) | null;
  onend: (() => void) | null;
  onerror: ((event: { error: string }) => void) | null;
}

const voice = (lang: string, isDefault = false) => ({ lang, name: lang, default: isDefault, localService: true, voiceURI: lang }) as SpeechSynthesisVoice;

function browser(voices: SpeechSynthesisVoice[] = []) {
  const queued: FakeUtterance[] = [];
  // Speaking cancels too, just before it queues, so tests compare against a count taken beforehand
  // instead of an absolute number.
  let cancels = 0;
  const synth = {
    // The channel queues within the call itself, so `queued[0]` is there as soon as `speak`
    // returns, before anything is awaited.
    speak: (u: SpeechSynthesisUtterance) => void queued.push(u as unknown as FakeUtterance),
    cancel: () => void cancels++,
    getVoices: () => voices,
  };
  const makeUtterance = (text: string) =>
    ({ text, rate: 1, lang: '', voice: null, onstart: null, onend: null, onerror: null }) as unknown as SpeechSynthesisUtterance;
  const channel = new WebSpeechChannel({ synth, makeUtterance });
  const events: TtsEvent[] = [];
  channel.setMethodCallHandler((event) => events.push(event));
  return { channel, queued, events, cancels: () => cancels };
}

const speak = (channel: WebSpeechChannel, utterance: number, text = 'Hello there.') =>
  channel.invokeMethod('speak', { text, speed: 1.25, lang: 'en-NG', utterance });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the browser speech channel', () => {
  it('refuses to speak where the browser has no speech synthesis', async () => {
    const channel = new WebSpeechChannel({});
    await expect(speak(channel, 1)).rejects.toThrow();
  });

  it('refuses when the first sentence ends in "synthesis-failed" (no engine installed), reporting no event', async () => {
    const { channel, queued, events } = browser();
    const spoken = speak(channel, 1);
    // No utterance has started yet, so this code rejects the promise and returns before an event
    // is emitted; hence the empty list below.
    queued[0]!.onerror!({ error: 'synthesis-failed' });
    await expect(spoken).rejects.toThrow(/synthesis-failed/);
    expect(events).toEqual([]);
  });

  it('refuses when the first sentence has not started in time, and reports it should the engine start it later', async () => {
    const { channel, queued, events, cancels } = browser();
    const spoken = speak(channel, 1);
    // The expectation is attached before the clock moves; otherwise the rejection would occur with
    // no handler and count as unhandled.
    const outcome = expect(spoken).rejects.toThrow();
    const before = cancels();
    await vi.advanceTimersByTimeAsync(FIRST_START_TIMEOUT_MS);
    await outcome;
    // Left queued, not cancelled: the slow engine starts it after all.
    expect(cancels()).toBe(before);
    // The promise is already rejected and stays so, but the late start still emits its event and
    // marks the engine as working, which lets utterance 2 resolve without a start.
    queued[0]!.onstart!();
    queued[0]!.onend!();
    expect(events).toEqual([
      { method: 'onStart', arguments: { utterance: 1 } },
      { method: 'onDone', arguments: { utterance: 1 } },
    ]);
    // From then on sentences are handed over without waiting.
    await speak(channel, 2);
  });

  it('speaks one utterance per sentence at the speed and language asked, and names it in its events', async () => {
    const { channel, queued, events } = browser([voice('en-US', true), voice('en-NG')]);
    const spoken = speak(channel, 7);
    const u = queued[0]!;
    // The exact match en-NG wins although en-US is the default voice.
    expect([u.text, u.rate, u.lang, u.voice?.lang]).toEqual(['Hello there.', 1.25, 'en-NG', 'en-NG']);
    u.onstart!();
    await spoken;
    u.onend!();
    expect(events).toEqual([
      { method: 'onStart', arguments: { utterance: 7 } },
      { method: 'onDone', arguments: { utterance: 7 } },
    ]);
  });

  it('once the engine has spoken, accepts sentences at once and reports their failures as events', async () => {
    const { channel, queued, events } = browser();
    const first = speak(channel, 1);
    queued[0]!.onstart!();
    await first;
    await speak(channel, 2); // resolves without waiting for a start
    // The same code that rejected a first sentence is now an event, because utterance 1 has
    // started.
    queued[1]!.onerror!({ error: 'synthesis-failed' });
    queued[0]!.onerror!({ error: 'interrupted' });
    // The slice drops the `onStart` of utterance 1. The errors keep the order in which they were
    // fired, each with its own utterance number.
    expect(events.slice(1)).toEqual([
      { method: 'onError', arguments: { utterance: 2, error: 'synthesis-failed' } },
      { method: 'onError', arguments: { utterance: 1, error: 'interrupted' } },
    ]);
  });

  it('"stop" cancels what is speaking', async () => {
    const { channel, cancels } = browser();
    const before = cancels();
    await channel.invokeMethod('stop');
    expect(cancels()).toBe(before + 1);
  });
});

describe('choosing a voice', () => {
  // An asterisk marks the default voice and is stripped before comparing. The rows go down the
  // fallbacks: exact match, same language (en_GB, underscore accepted), default, first in the
  // list, and nothing for an empty list.
  it.each<[string[], string | undefined]>([
    [['en-US', 'en-NG', 'fr-FR'], 'en-NG'],
    [['fr-FR', 'en_GB'], 'en_GB'],
    [['fr-FR', 'de-DE*'], 'de-DE*'],
    [['fr-FR', 'de-DE'], 'fr-FR'],
    [[], undefined],
  ])('among %j the voice for en-NG is %s', (langs, chosen) => {
    const voices = langs.map((lang) => voice(lang.replace('*', ''), lang.endsWith('*')));
    expect(chooseVoice(voices, 'en-NG')?.lang).toBe(chosen?.replace('*', ''));
  });
});
