/**
 * The speech channel "fablora/tts": the app calls "speak" (one sentence) and
 * "stop"; the engine answers with "onStart", "onDone" and "onError".
 *
 * Every "speak" carries an utterance number and every event names the
 * utterance it belongs to, so that the caller can drop the late events of a
 * sentence it has already stopped (a stopped utterance still reports its end,
 * and the browser reports a cancelled one as an "interrupted" error).
 *
 * Native builds speak through the text-to-speech plugin; the browser through
 * the Web Speech API, one `SpeechSynthesisUtterance` per sentence. "speak"
 * rejects when there is no engine at all: the browser has no speech synthesis,
 * or its utterances end in "synthesis-failed" before any has started (what
 * Chromium reports with no speech engine installed). It rejects too when the
 * first sentence has not started in time; that sentence is left queued, and
 * should the engine start it after all (one that was slow to wake), its start
 * and end are reported as usual, so the caller can go over to the voice.
 */
import { Capacitor } from '@capacitor/core';
import { QueueStrategy, TextToSpeech } from '@capacitor-community/text-to-speech';

export const TTS_CHANNEL = 'fablora/tts';

export interface SpeakArgs {
  text: string;
  speed: number;
  lang: string;
  utterance: number;
}

export type TtsEventName = 'onStart' | 'onDone' | 'onError';

export interface TtsEvent {
  method: TtsEventName;
  arguments: { utterance: number; error?: string };
}

export type TtsHandler = (event: TtsEvent) => void;

export interface TtsChannel {
  readonly name: string;
  /** Resolves when the engine has accepted the sentence; rejects when no engine can speak it. */
  invokeMethod(method: 'speak', args: SpeakArgs): Promise<void>;
  invokeMethod(method: 'stop'): Promise<void>;
  /** Installs the receiver of the engine's events (one at a time). */
  setMethodCallHandler(handler: TtsHandler | null): void;
}

/** The Web Speech facilities the browser side uses; tests hand in fakes. */
export interface SpeechEnvironment {
  synth?: Pick<SpeechSynthesis, 'speak' | 'cancel' | 'getVoices'>;
  makeUtterance?: (text: string) => SpeechSynthesisUtterance;
}

/** How long the first sentence may take to start before the engine counts as absent for now. */
export const FIRST_START_TIMEOUT_MS = 8000;

/** Errors that mean the engine cannot speak at all, as opposed to one sentence being cut off. */
const NO_ENGINE_ERRORS = new Set(['synthesis-failed', 'synthesis-unavailable', 'audio-hardware', 'language-unavailable']);

abstract class BaseChannel implements TtsChannel {
  readonly name = TTS_CHANNEL;
  protected handler: TtsHandler | null = null;

  setMethodCallHandler(handler: TtsHandler | null): void {
    this.handler = handler;
  }

  protected emit(method: TtsEventName, utterance: number, error?: string): void {
    try {
      this.handler?.({ method, arguments: error === undefined ? { utterance } : { utterance, error } });
    } catch (failure) {
      console.log(`${TTS_CHANNEL}: handler failed: ${String(failure)}`);
    }
  }

  abstract invokeMethod(method: 'speak', args: SpeakArgs): Promise<void>;
  abstract invokeMethod(method: 'stop'): Promise<void>;
}

/** Picks the voice for a language: an exact match, else one of the same language, else the default, else any. */
export function chooseVoice(voices: readonly SpeechSynthesisVoice[], lang: string): SpeechSynthesisVoice | undefined {
  if (voices.length === 0) return undefined;
  const wanted = lang.toLowerCase().replace('_', '-');
  const base = wanted.split('-')[0];
  const norm = (v: SpeechSynthesisVoice) => v.lang.toLowerCase().replace('_', '-');
  return (
    voices.find((v) => norm(v) === wanted) ??
    voices.find((v) => norm(v).split('-')[0] === base) ??
    voices.find((v) => v.default) ??
    voices[0]
  );
}

/** The browser side over `speechSynthesis`. */
export class WebSpeechChannel extends BaseChannel {
  /** Set once an utterance has really started: from then on failures arrive as events. */
  private engineWorks = false;

  constructor(private readonly env: SpeechEnvironment) {
    super();
  }

  invokeMethod(method: 'speak', args: SpeakArgs): Promise<void>;
  invokeMethod(method: 'stop'): Promise<void>;
  invokeMethod(method: 'speak' | 'stop', args?: SpeakArgs): Promise<void> {
    if (method === 'stop') return this.stop();
    return this.speak(args!);
  }

  private async stop(): Promise<void> {
    this.env.synth?.cancel();
  }

  private speak(args: SpeakArgs): Promise<void> {
    const { synth, makeUtterance } = this.env;
    if (!synth || !makeUtterance) return Promise.reject(new Error('This browser has no speech synthesis'));
    const utterance = makeUtterance(args.text);
    utterance.rate = args.speed;
    utterance.lang = args.lang;
    const voice = chooseVoice(synth.getVoices(), args.lang);
    if (voice) utterance.voice = voice;

    const id = args.utterance;
    const trusted = this.engineWorks;
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const settle = (failure?: Error) => {
        if (settled) return false;
        settled = true;
        clearTimeout(timer);
        if (failure) reject(failure);
        else resolve();
        return true;
      };
      utterance.onstart = () => {
        this.engineWorks = true;
        settle();
        this.emit('onStart', id);
      };
      utterance.onend = () => {
        settle();
        this.emit('onDone', id);
      };
      utterance.onerror = (event: SpeechSynthesisErrorEvent) => {
        const code = event.error ?? 'unknown';
        // Before any sentence has been heard, an engine failure means there is no engine.
        if (!this.engineWorks && NO_ENGINE_ERRORS.has(code) && settle(new Error(`Speech failed: ${code}`))) return;
        settle();
        this.emit('onError', id, code);
      };
      // Chromium drops a new utterance queued behind a pending cancel; one sentence at a time.
      synth.cancel();
      synth.speak(utterance);
      if (trusted) {
        settle();
      } else {
        timer = setTimeout(() => {
          if (settled) return;
          // Not cancelled: an engine still starting up may speak it yet (reported by its events).
          settle(new Error('The speech engine did not start'));
        }, FIRST_START_TIMEOUT_MS);
      }
    });
  }
}

/**
 * The native side over the text-to-speech plugin. Its `speak` resolves when
 * the sentence has been spoken (or stopped) and rejects when it fails; the
 * plugin reports no start, so the start is reported when the sentence is handed over.
 */
class NativeSpeechChannel extends BaseChannel {
  invokeMethod(method: 'speak', args: SpeakArgs): Promise<void>;
  invokeMethod(method: 'stop'): Promise<void>;
  async invokeMethod(method: 'speak' | 'stop', args?: SpeakArgs): Promise<void> {
    if (method === 'stop') {
      await TextToSpeech.stop();
      return;
    }
    const { text, speed, lang, utterance } = args!;
    const spoken = TextToSpeech.speak({
      text,
      lang,
      rate: speed,
      // "playback" keeps speaking with the screen locked and the app in the background.
      category: 'playback',
      queueStrategy: QueueStrategy.Flush,
    });
    // A plugin without an engine refuses at once: that is a failed "speak".
    const early = await Promise.race([
      spoken.then(
        () => 'done' as const,
        (error: unknown) => error,
      ),
      new Promise<'running'>((resolve) => setTimeout(() => resolve('running'), 250)),
    ]);
    if (early !== 'running' && early !== 'done') throw early instanceof Error ? early : new Error(String(early));
    this.emit('onStart', utterance);
    if (early === 'done') {
      this.emit('onDone', utterance);
      return;
    }
    spoken.then(
      () => this.emit('onDone', utterance),
      (error: unknown) => this.emit('onError', utterance, String(error)),
    );
  }
}

function browserEnvironment(): SpeechEnvironment {
  const synth = (globalThis as { speechSynthesis?: SpeechSynthesis }).speechSynthesis;
  const Utterance = (globalThis as { SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance }).SpeechSynthesisUtterance;
  return {
    synth: synth ?? undefined,
    makeUtterance: Utterance ? (text) => new Utterance(text) : undefined,
  };
}

let channel: TtsChannel | null = null;

/** The app's speech channel, made on first use. */
export function ttsChannel(): TtsChannel {
  channel ??= Capacitor.isNativePlatform() ? new NativeSpeechChannel() : new WebSpeechChannel(browserEnvironment());
  return channel;
}
