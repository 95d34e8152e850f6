/**
 * The full-screen player of a chapter read aloud: what plays, the transcript
 * with the current sentence highlighted and kept in view, the seek slider,
 * the transport row, the speeds, the sleep timer and "Continue to next
 * chapter". Playback belongs to the process-wide `AudioPlayerController`:
 * closing the player leaves it playing.
 *
 * The address names the story and the chapter, so a reload opens the same
 * chapter (paused, since nothing may speak before the reader asks).
 */
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import type { Virtualizer } from '@tanstack/react-virtual';
import {
  chevronDown,
  ellipsisVertical,
  headset,
  moonOutline,
  pause as pauseIcon,
  play as playIcon,
  playSkipBack,
  playSkipForward,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useLocation, useParams } from 'react-router-dom';
import { chapterOfPath, Routes } from '../../../config/routes';
import { Nav, navArgs } from '../../../platform/navigation';
import { CustomImageView } from '../../../widgets/custom_image_view';
import { VirtualList } from '../../../widgets/virtual_list';
import {
  audioPlayer,
  SLEEP_CHOICES,
  SPEEDS,
  type AudioPlayerController,
  type SleepChoice,
} from './controller/audio_player_controller';
import { formatTime } from './controller/narration_text';
import './audio_player.css';

/** What the opener hands over besides the address. */
export interface PlayerArgs {
  /**
   * These arrive as navigation state, not in the address, so each may be absent. The cover, author
   * and story title go to `present`, and the chapter count goes to `setSource`.
   */
  coverUrl?: string;
  author?: string;
  storyTitle?: string;
  totalChapters?: number;
}

/** "1.0x", "0.75x": the number as the speed list writes it. */
export const speedLabel = (speed: number): string => `${Number.isInteger(speed) ? speed.toFixed(1) : String(speed)}x`;

/**
 * 0 stands for no timer and 'chapter' for the end of the chapter; any other choice is a number of
 * minutes, so 30 would read "30 minutes".
 */
const sleepLabel = (choice: SleepChoice): string =>
  choice === 0 ? 'Off' : choice === 'chapter' ? 'End of chapter' : `${choice} minutes`;

/**
 * Length in milliseconds of the scroll that brings the current sentence into view.
 */
const SCROLL_MS = 400;
/** The current row sits this far down the transcript panel. */
const SCROLL_ANCHOR = 0.3;

/**
 * Goes back only while the depth is above 1. Otherwise it resets to the main screen, so the close
 * button leads somewhere either way.
 */
function closePlayer(): void {
  if (Nav.depth > 1) Nav.back();
  else Nav.offAllNamed(Routes.main);
}

/**
 * Quadratic easing, gentler than a cubic curve: t = 0.25 gives 0.125 and t = 0.75 gives 0.875.
 */
const easeInOut = (t: number): number => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

// -----------------------------------------------------------------------------

const Header = observer(function Header({ ctrl, onMenu }: { ctrl: AudioPlayerController; onMenu: () => void }) {
  return (
    <header className="ap-header">
      <button type="button" className="ap-icon-button" aria-label="Close player" onClick={closePlayer}>
        <IonIcon icon={chevronDown} aria-hidden="true" />
      </button>
      <div className="ap-header__titles">
        <span className="ap-header__label">Now Listening</span>
        <h1 className="ap-header__chapter">{ctrl.chapterTitle}</h1>
      </div>
      <button type="button" className="ap-icon-button" aria-label="Playback speed" aria-haspopup="dialog" onClick={onMenu}>
        <IonIcon icon={ellipsisVertical} aria-hidden="true" />
      </button>
    </header>
  );
});

const Waveform = observer(function Waveform({ ctrl }: { ctrl: AudioPlayerController }) {
  // Each bar gets its own pace, from 400 ms with no delay for the first to 1060 ms with a 550 ms
  // delay for the twelfth, so they do not move in step. The modifier class follows `isPlaying`.
  return (
    <div className={`ap-wave${ctrl.isPlaying ? ' ap-wave--playing' : ''}`} aria-hidden="true" data-testid="waveform">
      {Array.from({ length: 12 }, (_, i) => (
        <span
          key={i}
          className="ap-wave__bar"
          style={{ animationDuration: `${400 + 60 * i}ms`, animationDelay: `${50 * i}ms` }}
        />
      ))}
    </div>
  );
});

const CoverCard = observer(function CoverCard({ ctrl }: { ctrl: AudioPlayerController }) {
  // With an empty cover address only the image is left out; the shade, disc and waveform still
  // fill the card.
  return (
    <div className="ap-cover">
      {ctrl.coverUrl !== '' && (
        <CustomImageView imagePath={ctrl.coverUrl} fit="cover" width="100%" height="100%" className="ap-cover__image" alt="" />
      )}
      <div className="ap-cover__shade" />
      <div className="ap-cover__content">
        <div className={`ap-disc${ctrl.isPlaying ? ' ap-disc--playing' : ''}`}>
          <IonIcon icon={headset} aria-hidden="true" />
        </div>
        <Waveform ctrl={ctrl} />
      </div>
    </div>
  );
});

const Titles = observer(function Titles({ ctrl }: { ctrl: AudioPlayerController }) {
  // Empty details drop their whole line, so "By" never stands without a name. The chapter title
  // has no such check.
  return (
    <div className="ap-titles">
      {ctrl.bookTitle !== '' && <p className="ap-titles__book">{ctrl.bookTitle}</p>}
      {ctrl.storyTitle !== '' && <h2 className="ap-titles__story">{ctrl.storyTitle}</h2>}
      <p className="ap-titles__chapter">{ctrl.chapterTitle}</p>
      {ctrl.author !== '' && <p className="ap-titles__author">By {ctrl.author}</p>}
    </div>
  );
});

/** The transcript: only rows near the one in view are drawn, and the current one is kept in view. */
const Transcript = observer(function Transcript({ ctrl }: { ctrl: AudioPlayerController }) {
  // Filled in by `VirtualList`. The scroll below asks it for offsets because a sentence far from
  // view has no element to measure.
  const virtualizer = useRef<Virtualizer<HTMLDivElement, Element> | null>(null);
  const scroller = useRef<HTMLDivElement | null>(null);
  // Index of the sentence last scrolled to; -1 means none, since it matches no row.
  const lastScrolled = useRef(-1);
  // Number of the latest scroll run. A step that holds an older number stops itself.
  const animation = useRef(0);
  const sentences = ctrl.sentences;
  const current = ctrl.currentSentence;

  useEffect(() => {
    // The effect also runs when `sentences` changes. Without this check, an unchanged index would
    // start a scroll the reader did not cause.
    if (current === lastScrolled.current) return;
    lastScrolled.current = current;
    // Measuring waits for the next frame, when the rows just committed can be laid out. `frame` is
    // reassigned by each later step, so the cleanup cancels whichever frame is pending.
    let frame = requestAnimationFrame(() => {
      const list = virtualizer.current;
      const element = scroller.current;
      // The index can lie outside the list, for instance while no sentence is current, and then
      // there is nothing to scroll to.
      if (!list || !element || current < 0 || current >= sentences.length) return;
      const offset = list.getOffsetForIndex(current, 'start')?.[0];
      if (offset === undefined) return;
      // Places the row 30% down the panel, within the scrollable range. For a 300 px panel over
      // 3000 px of text, a row at 1000 scrolls to 910; one at 44 would give -46 and becomes 0, and
      // none goes past 2700.
      const to = Math.max(0, Math.min(offset - element.clientHeight * SCROLL_ANCHOR, element.scrollHeight - element.clientHeight));
      const from = element.scrollTop;
      const run = ++animation.current;
      const began = performance.now();
      const step = (now: number) => {
        // Stops when a newer run has begun or the list has left the document.
        if (run !== animation.current || !element.isConnected) return;
        const t = Math.min(1, (now - began) / SCROLL_MS);
        element.scrollTop = from + (to - from) * easeInOut(t);
        if (t < 1) frame = requestAnimationFrame(step);
      };
      frame = requestAnimationFrame(step);
    });
    // Runs before the next sentence's effect and on unmount. A scroll cut short leaves the panel
    // where it is, and the next one starts from that position.
    return () => cancelAnimationFrame(frame);
  }, [current, sentences]);

  // A new chapter starts its transcript at the top.
  useEffect(() => {
    // Effects run in the order they are declared, so this reset follows the check above. The next
    // change of sentence then scrolls even if it lands on the index used last in the old chapter.
    lastScrolled.current = -1;
  }, [sentences]);

  // This return must stay below the hooks, because React needs the same hooks in the same order on
  // every render, with or without text.
  if (sentences.length === 0) {
    return (
      <section className="ap-transcript ap-transcript--empty" aria-label="Transcript">
        <p>{ctrl.isLoadingChapter ? 'Loading chapter…' : 'No text loaded'}</p>
      </section>
    );
  }
  // Tapping a sentence seeks to it by its index in `sentences`, the same index that
  // `currentSentence` is compared with for the highlight.
  return (
    <section className="ap-transcript" aria-label="Transcript">
      <VirtualList
        items={sentences}
        estimateSize={44}
        paddingStart={8}
        paddingEnd={8}
        virtualizerRef={virtualizer}
        scrollerRef={(element) => (scroller.current = element)}
        className="ap-transcript__list"
        testId="transcript"
        renderItem={(sentence, index) => (
          <button
            type="button"
            className={`ap-line${index === current ? ' ap-line--current' : ''}`}
            aria-current={index === current ? 'true' : undefined}
            data-testid="sentence"
            data-index={index}
            onClick={() => ctrl.seekToSentence(index)}
          >
            {sentence}
          </button>
        )}
      />
    </section>
  );
});

const SeekBar = observer(function SeekBar({ ctrl }: { ctrl: AudioPlayerController }) {
  // Keeps the position within the slider's range of 0 to 1. The same value paints the filled part,
  // so 0.25 gives `--ap-fill: 25%`. `seekTo` likewise receives a fraction rather than seconds, and
  // React calls `onChange` repeatedly during a drag, so it seeks along the way.
  const value = Math.min(1, Math.max(0, ctrl.progress));
  return (
    <div className="ap-seek">
      <input
        type="range"
        className="ap-seek__range"
        min={0}
        max={1}
        step={0.001}
        value={value}
        aria-label="Seek"
        aria-valuetext={`${ctrl.currentTime} of ${ctrl.totalTime}`}
        style={{ '--ap-fill': `${value * 100}%` } as CSSProperties}
        onChange={(event) => ctrl.seekTo(Number(event.currentTarget.value))}
      />
      <div className="ap-seek__times">
        <span data-testid="current-time">{ctrl.currentTime}</span>
        <span data-testid="total-time">{ctrl.totalTime}</span>
      </div>
    </div>
  );
});

const PlayButton = observer(function PlayButton({ ctrl }: { ctrl: AudioPlayerController }) {
  // The spinner shows only while buffering before sound plays; buffering during playback keeps the
  // pause icon. The busy button stays enabled and is labelled "Pause", and a tap still goes to
  // `togglePlay`.
  const busy = ctrl.isBuffering && !ctrl.isPlaying;
  return (
    <button
      type="button"
      className="ap-play"
      aria-label={ctrl.isPlaying || busy ? 'Pause' : 'Play'}
      aria-busy={busy}
      data-state={busy ? 'loading' : ctrl.isPlaying ? 'playing' : 'paused'}
      onClick={() => ctrl.togglePlay()}
    >
      {busy ? <IonSpinner name="crescent" className="ap-play__spinner" /> : <IonIcon icon={ctrl.isPlaying ? pauseIcon : playIcon} aria-hidden="true" />}
    </button>
  );
});

const Transport = observer(function Transport({ ctrl }: { ctrl: AudioPlayerController }) {
  // The chapter buttons are disabled while a chapter loads, so a second skip cannot be started
  // from here in the meantime. They are also disabled when there is no neighbour on that side. The
  // 15-second jumps and the play button stay enabled.
  return (
    <div className="ap-transport">
      <button type="button" className="ap-skip" aria-label="Back 15 seconds" onClick={() => ctrl.rewind15()}>
        -15s
      </button>
      <button
        type="button"
        className="ap-icon-button ap-track"
        aria-label="Previous chapter"
        disabled={!ctrl.hasPreviousChapter || ctrl.isLoadingChapter}
        onClick={() => void ctrl.skipChapter(-1)}
      >
        <IonIcon icon={playSkipBack} aria-hidden="true" />
      </button>
      <PlayButton ctrl={ctrl} />
      <button
        type="button"
        className="ap-icon-button ap-track"
        aria-label="Next chapter"
        disabled={!ctrl.hasNextChapter || ctrl.isLoadingChapter}
        onClick={() => void ctrl.skipChapter(1)}
      >
        <IonIcon icon={playSkipForward} aria-hidden="true" />
      </button>
      <button type="button" className="ap-skip" aria-label="Forward 15 seconds" onClick={() => ctrl.forward15()}>
        +15s
      </button>
    </div>
  );
});

const SpeedChips = observer(function SpeedChips({ ctrl, onChosen }: { ctrl: AudioPlayerController; onChosen?: () => void }) {
  // Drawn twice: on the page, where choosing a speed does nothing further, and in the speed sheet,
  // where `onChosen` closes it. A chip is lit by exact equality, so a speed that is not in
  // `SPEEDS` lights none.
  return (
    <div className="ap-speeds" role="group" aria-label="Speed">
      {SPEEDS.map((speed) => (
        <button
          key={speed}
          type="button"
          className={`ap-chip${ctrl.speed === speed ? ' ap-chip--on' : ''}`}
          aria-pressed={ctrl.speed === speed}
          onClick={() => {
            ctrl.setSpeed(speed);
            onChosen?.();
          }}
        >
          {speedLabel(speed)}
        </button>
      ))}
    </div>
  );
});

const Extras = observer(function Extras({ ctrl, onSleep }: { ctrl: AudioPlayerController; onSleep: () => void }) {
  // `sleepRemaining` is read only when a timer in minutes is set, so the countdown redraws this
  // row only then. The end-of-chapter choice has no time to count and shows fixed words.
  const sleeping = ctrl.sleepChoice !== 0;
  const sleepText =
    ctrl.sleepChoice === 'chapter' ? 'End of chapter' : ctrl.sleepChoice === 0 ? 'Sleep timer' : formatTime(ctrl.sleepRemaining);
  return (
    <div className="ap-extras">
      <button
        type="button"
        className={`ap-pill${sleeping ? ' ap-pill--on' : ''}`}
        aria-haspopup="dialog"
        aria-label={sleeping ? `Sleep timer: ${ctrl.sleepChoice === 'chapter' ? 'end of chapter' : `${formatTime(ctrl.sleepRemaining)} left`}` : 'Sleep timer'}
        onClick={onSleep}
      >
        <IonIcon icon={moonOutline} aria-hidden="true" />
        <span data-testid="sleep-countdown">{sleepText}</span>
      </button>
      <label className="ap-switch">
        <input
          type="checkbox"
          role="switch"
          checked={ctrl.continueToNext}
          onChange={(event) => ctrl.setContinueToNext(event.currentTarget.checked)}
        />
        <span className="ap-switch__track" aria-hidden="true" />
        <span>Continue to next chapter</span>
      </label>
    </div>
  );
});

/**
 * A modal panel over the page. A click on the surrounding layer closes it, while the panel stops
 * its own clicks from reaching that layer; without that, a tap on the title would close the sheet
 * too.
 */
function Sheet({ title, onClose, children }: { title: string; onClose: () => void; children: ReactNode }) {
  const panel = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    // Moves focus into the dialog when it opens; `tabIndex={-1}` on the panel is what lets it take
    // focus from code.
    panel.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    document.addEventListener('keydown', onKey);
    // The effect depends on `onClose`, so a new function from the parent replaces the listener.
    // Removing the old one keeps a closed sheet from reacting to Escape.
    return () => document.removeEventListener('keydown', onKey);
  }, [onClose]);
  return (
    <div className="ap-sheet" onClick={onClose}>
      <div
        ref={panel}
        className="ap-sheet__panel"
        role="dialog"
        aria-modal="true"
        aria-label={title}
        tabIndex={-1}
        onClick={(event) => event.stopPropagation()}
      >
        <span className="ap-sheet__grip" aria-hidden="true" />
        <h2 className="ap-sheet__title">{title}</h2>
        {children}
      </div>
    </div>
  );
}

/**
 * The choices mix numbers with 'chapter', so keys are made as strings. The choice is set before
 * `onChosen` closes the sheet, and choosing "Off" passes 0 along the same path.
 */
const SleepOptions = observer(function SleepOptions({ ctrl, onChosen }: { ctrl: AudioPlayerController; onChosen: () => void }) {
  return (
    <div className="ap-sleep-options">
      {SLEEP_CHOICES.map((choice) => (
        <button
          key={String(choice)}
          type="button"
          className={`ap-option${ctrl.sleepChoice === choice ? ' ap-option--on' : ''}`}
          aria-pressed={ctrl.sleepChoice === choice}
          onClick={() => {
            ctrl.setSleepTimer(choice);
            onChosen();
          }}
        >
          {sleepLabel(choice)}
        </button>
      ))}
    </div>
  );
});

/**
 * Not an observer, because its render reads nothing observable: it hands the controller to parts
 * that observe it themselves. A progress tick then redraws the seek bar rather than the whole
 * screen. Code that reads controller state directly in this render would not update.
 */
export default function AudioPlayerScreen() {
  const { slug = '', chapter } = useParams();
  const args = navArgs<PlayerArgs>(useLocation().state);
  // One value for both sheets, so at most one is open at a time.
  const [sheet, setSheet] = useState<'speed' | 'sleep' | null>(null);
  // Runs on mount, not on every render, because it acts on the shared player: running it each time
  // would repeat the opening and overwrite the presented details.
  const [ctrl] = useState(() => {
    const player = audioPlayer();
    const chapterNumber = chapterOfPath(chapter);
    // Only a player without a chapter loads the one in the address. If one is already loaded, the
    // address is passed on through `setSource` and `openChapter` is not called. An address without
    // a usable slug or chapter number does neither.
    if (!player.hasChapter && slug !== '' && chapterNumber !== undefined) {
      // Not awaited, so the screen is drawn at once and the transcript shows its placeholder until
      // sentences arrive.
      void player.openChapter(slug, chapterNumber);
    } else if (slug !== '' && chapterNumber !== undefined) {
      player.setSource(slug, chapterNumber, args?.totalChapters);
    }
    // Without navigation state nothing is presented, so details the player already holds are not
    // replaced by undefined values.
    if (args) player.present({ author: args.author, coverUrl: args.coverUrl, storyTitle: args.storyTitle });
    return player;
  });
  const close = () => setSheet(null);
  return (
    <IonPage className="ap-page">
      <IonContent className="ap-content" scrollY>
        <div className="ap-body">
          <Header ctrl={ctrl} onMenu={() => setSheet('speed')} />
          <CoverCard ctrl={ctrl} />
          <Titles ctrl={ctrl} />
          <Transcript ctrl={ctrl} />
          <SeekBar ctrl={ctrl} />
          <Transport ctrl={ctrl} />
          <SpeedChips ctrl={ctrl} />
          <Extras ctrl={ctrl} onSleep={() => setSheet('sleep')} />
        </div>
      </IonContent>
      {sheet === 'speed' && (
        <Sheet title="Playback Speed" onClose={close}>
          <SpeedChips ctrl={ctrl} onChosen={close} />
        </Sheet>
      )}
      {sheet === 'sleep' && (
        <Sheet title="Sleep Timer" onClose={close}>
          <SleepOptions ctrl={ctrl} onChosen={close} />
        </Sheet>
      )}
    </IonPage>
  );
}
