/**
 * The full-screen player of a chapter read aloud: what plays, the transcript
 * with the current sentence highlighted and kept in view, the seek slider,
 * the transport row, the speeds, the sleep timer and "Continue to next
 * chapter". Playback belongs to the process-wide `AudioPlayerController`:
 * closing the player leaves it playing (the reading screen then shows its
 * now-playing bar).
 *
 * The address names the story and the chapter. Opened from "Listen" or the
 * now-playing bar, the controller has that chapter already and the player
 * shows it where it is; opened afresh (a reload), the chapter is loaded,
 * paused, since nothing may speak before the reader asks.
 */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import type { Virtualizer } from '@tanstack/react-virtual';
import {
  arrowBack,
  chevronDown,
  ellipsisVertical,
  headset,
  informationCircleOutline,
  moonOutline,
  pause as pauseIcon,
  play as playIcon,
  playSkipBack,
  playSkipForward,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useParams } from 'react-router-dom';
import { chapterOfPath, Routes } from '../../../config/routes';
import { Nav } from '../../../platform/navigation';
import { CustomImageView } from '../../../widgets/custom_image_view';
import { InlineIcon } from '../../../widgets/inline_icon';
import { VirtualList } from '../../../widgets/virtual_list';
import {
  audioPlayer,
  NO_VOICE_NOTICE,
  SLEEP_CHOICES,
  SPEEDS,
  type AudioPlayerController,
  type SleepChoice,
} from './controller/audio_player_controller';
import { formatTime } from './controller/narration_text';
import { typeset } from '../../../config/typography';
import { estimatedRowHeight, TranscriptFollower } from './transcript_follow';
import './audio_player.css';

/** "1.0x", "0.75x": the number as the speed list writes it. */
export const speedLabel = (speed: number): string => `${Number.isInteger(speed) ? speed.toFixed(1) : String(speed)}x`;

/**
 * 0 stands for no timer and 'chapter' for the end of the chapter; any other choice is a number of
 * minutes, so 30 would read "30 minutes".
 */
const sleepLabel = (choice: SleepChoice): string =>
  choice === 0 ? 'Off' : choice === 'chapter' ? 'End of chapter' : `${choice} minutes`;

/** The transcript's rows are this wide on a phone until the panel is measured. */
const ROW_WIDTH = 354;

/**
 * False until the player's first frames are painted: the transcript's rows (and, a step
 * earlier, the controls under it) are drawn in tasks of their own, since drawing and measuring
 * everything with the page made one long task of the opening over a long chapter. `steps`
 * counts the frames to wait; nothing above what comes later moves when it comes.
 */
function useAfterFirstFrame(steps = 1): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let frame = 0;
    const wait = (left: number) => {
      frame = requestAnimationFrame(() => {
        timer = setTimeout(() => (left > 1 ? wait(left - 1) : setDrawn(true)), 0);
      });
    };
    wait(steps);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [steps]);
  return drawn;
}

/** The seek slider, transport, speeds and extras: the lower half, drawn after the first frame. */
function Controls({ children }: { children: ReactNode }) {
  const drawn = useAfterFirstFrame(1);
  return drawn ? <div className="ap-controls">{children}</div> : null;
}

/**
 * Goes back only while the depth is above 1. Otherwise it resets to the main screen, so the close
 * button leads somewhere either way.
 */
function closePlayer(): void {
  if (Nav.depth > 1) Nav.back();
  else Nav.offAllNamed(Routes.main);
}

// -----------------------------------------------------------------------------

const Header = observer(function Header({ ctrl, onMenu }: { ctrl: AudioPlayerController; onMenu: () => void }) {
  return (
    <header className="ap-header">
      <button type="button" className="ap-icon-button" aria-label="Close player" onClick={closePlayer}>
        <InlineIcon icon={chevronDown} />
      </button>
      <div className="ap-header__titles">
        <span className="ap-header__label">Now Listening</span>
        <h1 className="ap-header__chapter">{ctrl.shownChapterTitle}</h1>
      </div>
      <button type="button" className="ap-icon-button" aria-label="Playback speed" aria-haspopup="dialog" onClick={onMenu}>
        <InlineIcon icon={ellipsisVertical} />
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

/**
 * The cover, darkened, with the headphones circle and the waveform on it. The
 * layers share one grid cell, so each lies over the card whatever position
 * the image view gives its own elements.
 */
const CoverCard = observer(function CoverCard({ ctrl }: { ctrl: AudioPlayerController }) {
  return (
    <div className={`ap-cover${ctrl.isSimulated && ctrl.isActive ? ' ap-cover--novoice' : ''}`} data-testid="cover-card">
      {ctrl.coverUrl !== '' && (
        <div className="ap-cover__art">
          <CustomImageView imagePath={ctrl.coverUrl} fit="cover" width="100%" height="100%" alt="" />
        </div>
      )}
      <div className="ap-cover__shade" />
      <div className="ap-cover__content">
        <div className={`ap-disc${ctrl.isPlaying ? ' ap-disc--playing' : ''}`} data-testid="headphones">
          <InlineIcon icon={headset} />
        </div>
        <Waveform ctrl={ctrl} />
      </div>
      <NoVoice ctrl={ctrl} />
    </div>
  );
});

/** Said on the cover while the clock follows the text because no voice speaks it. */
const NoVoice = observer(function NoVoice({ ctrl }: { ctrl: AudioPlayerController }) {
  return (
    <p className="ap-novoice" role="status">
      {ctrl.isSimulated && ctrl.isActive && (
        <>
          <InlineIcon icon={informationCircleOutline} />
          <span>{NO_VOICE_NOTICE}</span>
        </>
      )}
    </p>
  );
});

/** The story once, the chapter and the author; every line keeps its place while the facts arrive. */
const Titles = observer(function Titles({ ctrl }: { ctrl: AudioPlayerController }) {
  return (
    <div className="ap-titles">
      <h2 className="ap-titles__story">{ctrl.shownStoryTitle}</h2>
      <p className="ap-titles__chapter">{ctrl.shownChapterTitle}</p>
      <p className="ap-titles__author">{ctrl.author !== '' ? `By ${ctrl.author}` : ' '}</p>
    </div>
  );
});

/** The transcript: only rows near the one in view are drawn, and the current one is kept in view. */
const Transcript = observer(function Transcript({ ctrl }: { ctrl: AudioPlayerController }) {
  const virtualizer = useRef<Virtualizer<HTMLDivElement, Element> | null>(null);
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // The list hands its scroller over at every drawing, and null between two: only a new one counts.
  const attach = useCallback((element: HTMLDivElement | null) => {
    if (element) setScroller(element);
  }, []);
  const follower = useRef<TranscriptFollower | null>(null);
  const lastScrolled = useRef(-1);
  const rowWidth = useRef(ROW_WIDTH);
  const sentences = ctrl.sentences;
  const current = ctrl.currentSentence;
  const drawn = useAfterFirstFrame(2);

  useEffect(() => {
    if (!scroller) return;
    rowWidth.current = scroller.clientWidth || ROW_WIDTH;
    const made = new TranscriptFollower(scroller, (index) => {
      const list = virtualizer.current;
      if (!list || index < 0 || index >= list.options.count) return undefined;
      // Asking for an offset brings the places up to date with the rows measured so far.
      list.getOffsetForIndex(index, 'start');
      return list.measurementsCache[index]?.start;
    });
    follower.current = made;
    // Opened in the middle of a chapter, the transcript starts at the current sentence.
    lastScrolled.current = ctrl.currentSentence;
    made.follow(ctrl.currentSentence, true);
    return () => {
      made.dispose();
      follower.current = null;
    };
    // The follower belongs to the panel; the sentence it starts at is read once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [scroller]);

  useEffect(() => {
    if (current === lastScrolled.current) return;
    lastScrolled.current = current;
    follower.current?.follow(current);
  }, [current, sentences]);

  // A new chapter starts its transcript at the top.
  useEffect(() => {
    lastScrolled.current = -1;
  }, [sentences]);

  if (!drawn) return <section className="ap-transcript" aria-label="Transcript" aria-busy="true" />;
  if (sentences.length === 0) {
    return (
      <section className="ap-transcript ap-transcript--empty" aria-label="Transcript">
        <TranscriptEmpty ctrl={ctrl} />
      </section>
    );
  }
  return (
    <section className="ap-transcript" aria-label="Transcript">
      <VirtualList
        items={sentences}
        estimateSize={48}
        estimateSizeOf={(sentence) => estimatedRowHeight(sentence, rowWidth.current)}
        paddingStart={8}
        paddingEnd={8}
        virtualizerRef={virtualizer}
        scrollerRef={attach}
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
            {typeset(sentence)}
          </button>
        )}
      />
    </section>
  );
});

/** Why there is no text: loading, a chapter that does not exist (with a way back), or a failure. */
const TranscriptEmpty = observer(function TranscriptEmpty({ ctrl }: { ctrl: AudioPlayerController }) {
  if (ctrl.isLoadingChapter) return <p>Loading chapter…</p>;
  if (ctrl.loadProblem === 'missing' || ctrl.loadProblem === 'failed') {
    return (
      <div className="ap-problem" role="alert">
        <p>{ctrl.loadProblem === 'missing' ? 'This chapter does not exist.' : ctrl.loadError || 'The chapter could not be loaded.'}</p>
        {ctrl.loadProblem === 'missing' ? (
          <button type="button" className="ap-pill" onClick={closePlayer}>
            <InlineIcon icon={arrowBack} />
            <span>Go back</span>
          </button>
        ) : (
          <button type="button" className="ap-pill" onClick={() => void ctrl.openChapter(ctrl.storySlug, ctrl.chapterNumber)}>
            <span>Try again</span>
          </button>
        )}
      </div>
    );
  }
  return <p>No text loaded</p>;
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
      {busy ? <IonSpinner name="crescent" className="ap-play__spinner" /> : <InlineIcon icon={ctrl.isPlaying ? pauseIcon : playIcon} />}
    </button>
  );
});

const Transport = observer(function Transport({ ctrl }: { ctrl: AudioPlayerController }) {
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
        <InlineIcon icon={playSkipBack} />
      </button>
      <PlayButton ctrl={ctrl} />
      <button
        type="button"
        className="ap-icon-button ap-track"
        aria-label="Next chapter"
        disabled={!ctrl.hasNextChapter || ctrl.isLoadingChapter}
        onClick={() => void ctrl.skipChapter(1)}
      >
        <InlineIcon icon={playSkipForward} />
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
        <InlineIcon icon={moonOutline} />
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

export default function AudioPlayerScreen() {
  const { slug = '', chapter } = useParams();
  const [sheet, setSheet] = useState<'speed' | 'sleep' | null>(null);
  const [ctrl] = useState(() => {
    const player = audioPlayer();
    const chapterNumber = chapterOfPath(chapter);
    if (slug !== '' && chapterNumber !== undefined) player.openAt(slug, chapterNumber);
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
          <Controls>
            <SeekBar ctrl={ctrl} />
            <Transport ctrl={ctrl} />
            <SpeedChips ctrl={ctrl} />
            <Extras ctrl={ctrl} onSleep={() => setSheet('sleep')} />
          </Controls>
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
