/**
 * `ReadingScreen`: one chapter of a story as one continuous column, with the
 * overlays a tap brings up (top bar, bottom bar with the chapter slider, the
 * "Listen" button, the settings and contents panels). Every page-flip effect
 * shows the same scrollable column; "Flip" and "Animate" turn the page when the
 * chapter changes, the scroll effects jump to the top of the new chapter.
 *
 * The story and chapter come from the address, so a reload opens the same
 * chapter; the other arguments (title, cover, author, chapter count) travel in
 * the location state.
 */
import { IonIcon, IonPage, IonRange, IonSpinner } from '@ionic/react';
import {
  arrowBack,
  checkmarkCircle,
  chevronBack,
  chevronForward,
  cloudDownloadOutline,
  cloudOfflineOutline,
  headsetOutline,
  listOutline,
  moonOutline,
  refresh,
  settingsOutline,
  sunnyOutline,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useLocation, useParams } from 'react-router-dom';
import { chapterOfPath, playerPath, Routes } from '../../config/routes';
import { ScreenBrightness } from '../../platform/brightness';
import { onVolumeKey } from '../../platform/hardware_keys';
import { Nav, navArgs } from '../../platform/navigation';
import { Get, type Type } from '../../platform/registry';
import type { ReadingArgs } from '../book_preview/controller/story_detail_controller';
import type { PlayerArgs } from './audio_player/audio_player_screen';
import { audioPlayer } from './audio_player/controller/audio_player_controller';
import { AuthController } from '../auth/controller/auth_controller';
import { DownloadController } from '../download_screen/controller/download_controller';
import { LibraryController } from '../library/controller/library_controller';
import { ReadingScheduleController } from '../me/controller/reading_schedule_controller';
import {
  capitalisedTitleOf,
  cssColor,
  DARK_BACKGROUND,
  ReadingInterfaceController,
} from './controller/reading_interface_controller';
import './reading.css';
import { ChapterScroller, ProgressiveText } from './widgets/chapter_text';
import { ContentsPanel } from './widgets/contents_panel';
import { EndOfChapter } from './widgets/end_of_chapter';
import { CommentsSheet } from './widgets/comments_sheet';
import { GiftSection } from './widgets/gift_section';
import { fontFamilyOf } from './widgets/reader_fonts';
import { SettingsPanel } from './widgets/settings_panel';

/** One half of a page turn (out, then in). */
const TURN_HALF_MS = 200;

/**
 * Numbers the registry tags: the first opening is registered as `reading-1`, the next as
 * `reading-2`. It lives at module level so that the count survives remounts; two readers on the
 * stack then never share a tag.
 */
let openings = 0;

/**
 * `make` runs only when nothing is registered under `type`, so an instance that already exists
 * keeps its state and is the one returned.
 */
function ensure<T extends object>(type: Type<T>, make: () => T): T {
  return Get.maybeFind(type) ?? Get.put(make());
}

function closeReader(): void {
  // Opened from an address, the reader has nothing beneath it: go to the app's home instead.
  if (Nav.depth > 1) Nav.back();
  else Nav.offAllNamed(Routes.main);
}

/** The state of a page turn: the text and title that leave, and which way. */
interface Turn {
  forward: boolean;
  /**
   * Title and text are copied before the chapter changes. The leaving page draws from these copies
   * while the controller moves on to the new chapter.
   */
  title: string;
  text: string;
}

/**
 * Starts slowly and is fastest at the end. `easeOut` is the same curve reversed in time, so the
 * two halves meet at equal speed at the moment the page stands edge-on.
 */
const easeIn = 'cubic-bezier(0.55, 0, 0.85, 0.35)';
const easeOut = 'cubic-bezier(0.15, 0.65, 0.45, 1)';

/**
 * Gives undefined when there is no element or the platform lacks `animate`. `finished` takes that
 * as already done, so the chapter still changes, just without the turn.
 */
function turnPage(element: HTMLElement | null, forward: boolean, phase: 'out' | 'in'): Animation | undefined {
  if (!element || typeof element.animate !== 'function') return undefined;
  // Forward turns hinge on the right edge, backward on the left; the new page comes in from the other side.
  const hinge = phase === 'out' ? (forward ? 'right' : 'left') : forward ? 'left' : 'right';
  // Forward, the page leaves towards -90 degrees and the new one starts from 90; backward, it
  // leaves towards 90 and the new one starts from -90. At 90 degrees either way the page is
  // edge-on and can't be seen, which hides the change of text.
  const edge = (forward ? -1 : 1) * (phase === 'out' ? 90 : -90);
  element.style.transformOrigin = `${hinge} center`;
  const frames =
    phase === 'out'
      ? [{ transform: 'perspective(1000px) rotateY(0deg)' }, { transform: `perspective(1000px) rotateY(${edge}deg)` }]
      : [{ transform: `perspective(1000px) rotateY(${edge}deg)` }, { transform: 'perspective(1000px) rotateY(0deg)' }];
  // The page that left stays turned away until the new one starts to come in.
  return element.animate(frames, { duration: TURN_HALF_MS, easing: phase === 'out' ? easeIn : easeOut, fill: phase === 'out' ? 'forwards' : 'none' });
}

/**
 * A cancelled animation rejects its `finished` promise. Both outcomes are turned into a plain
 * resolve, so waiting for a turn can't throw and stop the chapter change.
 */
const finished = (animation: Animation | undefined): Promise<void> =>
  animation ? animation.finished.then(() => undefined, () => undefined) : Promise.resolve();

/**
 * The session is looked up with `maybeFind`, so the bar still draws when no session is registered
 * and shows 0 coins.
 */
const TopBar = observer(function TopBar({ ctrl }: { ctrl: ReadingInterfaceController }) {
  // The balance is the session profile's, fetched again after every gift.
  const coins = Get.maybeFind(AuthController)?.coins ?? 0;
  return (
    <header className="rd-topbar" data-testid="reading-top-bar">
      <button type="button" className="rd-icon-button" aria-label="Back" onClick={closeReader}>
        <IonIcon icon={arrowBack} aria-hidden="true" />
      </button>
      <h1 className="rd-topbar__title">{ctrl.currentChapter}</h1>
      <span className="rd-coins" aria-label={`${coins} coins`} data-testid="coin-badge">
        <svg className="rd-coins__icon" viewBox="0 0 16 16" aria-hidden="true">
          <circle cx="8" cy="8" r="7.5" fill="#e0a526" />
          <circle cx="8" cy="8" r="5.2" fill="none" stroke="#fff3c4" strokeWidth="1.2" />
          <path d="M8 5.2v5.6M6.4 6.6h3.2" stroke="#fff3c4" strokeWidth="1.2" strokeLinecap="round" />
        </svg>
        {` +${coins}`}
      </span>
    </header>
  );
});

const DownloadButton = observer(function DownloadButton({ slug, download }: { slug: string; download: () => void }) {
  const downloads = Get.maybeFind(DownloadController);
  // Status and progress are kept by story slug, not by chapter, so the button reads the same in
  // each chapter of the story. A slug with no entry gives undefined and falls through to
  // "Download".
  const status = downloads?.downloadStatus.get(slug);
  const progress = downloads?.downloadProgress.get(slug) ?? 0;
  // Progress is a fraction: 0.426 shows as "43%". A status other than `downloading` or `done` also
  // reads "Download".
  const label = status === 'downloading' ? `${Math.round(progress * 100)}%` : status === 'done' ? 'Done' : 'Download';
  return (
    <button type="button" className="rd-tool" data-testid="download-button" aria-label={status === 'downloading' ? `Downloading ${label}` : label} onClick={download}>
      {status === 'downloading' ? (
        <IonSpinner name="crescent" className="rd-tool__spinner" aria-hidden="true" />
      ) : (
        <IonIcon icon={status === 'done' ? checkmarkCircle : cloudDownloadOutline} aria-hidden="true" />
      )}
      <span>{label}</span>
    </button>
  );
});

interface BottomBarProps {
  ctrl: ReadingInterfaceController;
  slug: string;
  /**
   * True asks for the next chapter, false for the previous one.
   */
  onTurn: (forward: boolean) => void;
  onDownload: () => void;
}

/**
 * The slider works in both directions: it shows `readingProgress`, and dragging it sends the new
 * fraction to `seekTo`. Its steps of 0.001 divide the chapter into a thousand positions.
 */
const BottomBar = observer(function BottomBar({ ctrl, slug, onTurn, onDownload }: BottomBarProps) {
  // Keeps the value within the slider's 0 to 1 range: 1.02 becomes 1 and -0.1 becomes 0.
  const progress = Math.min(1, Math.max(0, ctrl.readingProgress));
  return (
    <footer className="rd-bottombar" data-testid="reading-bottom-bar">
      <div className="rd-bottombar__row">
        <button
          type="button"
          className="rd-icon-button"
          aria-label="Previous chapter"
          disabled={!ctrl.hasPrevChapter}
          onClick={() => onTurn(false)}
        >
          <IonIcon icon={chevronBack} aria-hidden="true" />
        </button>
        <IonRange
          className="rd-range rd-progress"
          aria-label="Position in chapter"
          min={0}
          max={1}
          step={0.001}
          value={progress}
          onIonInput={(event) => ctrl.seekTo(Number(event.detail.value))}
        />
        <button type="button" className="rd-icon-button" aria-label="Next chapter" disabled={!ctrl.hasNextChapter} onClick={() => onTurn(true)}>
          <IonIcon icon={chevronForward} aria-hidden="true" />
        </button>
      </div>
      <div className="rd-bottombar__tools">
        <button type="button" className="rd-tool" onClick={() => ctrl.toggleContents()}>
          <IonIcon icon={listOutline} aria-hidden="true" />
          <span>Contents</span>
        </button>
        <button type="button" className="rd-tool" onClick={() => ctrl.toggleDarkBackground()}>
          <IonIcon icon={ctrl.selectedBackground === DARK_BACKGROUND ? sunnyOutline : moonOutline} aria-hidden="true" />
          <span>Dark mode</span>
        </button>
        <button type="button" className="rd-tool" onClick={() => ctrl.toggleSettings()}>
          <IonIcon icon={settingsOutline} aria-hidden="true" />
          <span>Settings</span>
        </button>
        <DownloadButton slug={slug} download={onDownload} />
      </div>
    </footer>
  );
});

interface ColumnProps {
  ctrl: ReadingInterfaceController;
  /**
   * Set while a "Flip" or "Animate" turn waits for its new chapter, null otherwise. While it is
   * set, the column draws from it and not from the controller.
   */
  turn: Turn | null;
  onTurn: (forward: boolean) => void;
  onComment: () => void;
  /** The author's card with the gifts, drawn under the way on. */
  gifts?: React.ReactNode;
}

/** What the column holds: the title, the text (or why there is none) and the section after it. */
const ChapterBody = observer(function ChapterBody({ ctrl, turn, onTurn, onComment, gifts }: ColumnProps) {
  // Reading the copy during a turn keeps the leaving page intact even if the controller empties
  // its text to load the next chapter; otherwise "Loading..." could appear in the middle of the
  // turn.
  const text = turn ? turn.text : ctrl.chapterContent;
  const title = turn ? turn.title : ctrl.currentChapter;
  // A change of font, size or line height restyles the text in place. If the column's height
  // changes, the scroller's resize observer measures the scroll length again.
  const style: CSSProperties = {
    fontFamily: fontFamilyOf(ctrl.selectedFont),
    fontSize: `${ctrl.fontSize}px`,
    lineHeight: ctrl.currentLineHeight,
  };
  // After a failed load `chapterContent` holds the message, so it goes into the alert and
  // `ProgressiveText` gets an empty string. With no slices `onComplete` doesn't run, which is why
  // `EndOfChapter` accepts `loadFailed` in place of `textLaidOut`. During a turn the generation is
  // -1; going back to the real one restarts the slices, and `placeChapter` runs once the last is
  // drawn, when the column has its full height.
  return (
    <article className="rd-chapter" style={style}>
      <h2 className="rd-chapter__title" style={{ fontSize: `${ctrl.fontSize + 4}px` }} data-testid="chapter-title">
        {title}
      </h2>
      {ctrl.readingSavedCopy && !turn && (
        <p className="rd-saved" data-testid="saved-copy">
          <IonIcon icon={cloudOfflineOutline} aria-hidden="true" /> Reading the saved copy
        </p>
      )}
      {text === '' && <p className="rd-paragraph rd-loading-text">Loading...</p>}
      {text !== '' && ctrl.loadFailed && !turn && (
        <div className="rd-failed" role="alert">
          <p>{text}</p>
          <button type="button" className="rd-pill" onClick={() => ctrl.retry()}>
            <IonIcon icon={refresh} aria-hidden="true" /> Try again
          </button>
        </div>
      )}
      <ProgressiveText
        text={text === '' || (ctrl.loadFailed && !turn) ? '' : text}
        generation={turn ? -1 : ctrl.chapterGeneration}
        onComplete={() => (turn || text === '' ? undefined : ctrl.placeChapter())}
      />
      {!ctrl.isLoading && text !== '' && !turn && (ctrl.textLaidOut || ctrl.loadFailed) && (
        <EndOfChapter
          ctrl={ctrl}
          onComment={onComment}
          onNext={ctrl.hasNextChapter ? () => onTurn(true) : undefined}
          onPrev={ctrl.currentChapterNumber >= 2 ? () => onTurn(false) : undefined}
        />
      )}
      {!ctrl.isLoading && text !== '' && !turn && ctrl.textLaidOut && !ctrl.loadFailed && gifts}
    </article>
  );
});

/**
 * A component of its own, so a brightness change redraws this layer and not the chapter. At zero
 * opacity it leaves no element over the page.
 */
const Dimming = observer(function Dimming() {
  const opacity = ScreenBrightness.overlayOpacity;
  if (opacity <= 0) return null;
  return <div className="rd-dimming" style={{ opacity }} aria-hidden="true" />;
});

/**
 * Disabled while the text is empty or the load has failed, because after a failure
 * `chapterContent` is the error message and the player would be given that as the chapter.
 */
const ListenButton = observer(function ListenButton({ ctrl, onListen }: { ctrl: ReadingInterfaceController; onListen: () => void }) {
  if (!ctrl.showListenButton || ctrl.showSettings || ctrl.showContents) return null;
  return (
    <button type="button" className="rd-listen" onClick={onListen} disabled={ctrl.chapterContent === '' || ctrl.loadFailed}>
      <IonIcon icon={headsetOutline} aria-hidden="true" />
      <span>Listen</span>
    </button>
  );
});

const ReadingScreen = observer(function ReadingScreen() {
  const { slug = '', chapter } = useParams();
  const args = navArgs<ReadingArgs>(useLocation().state);
  // Undefined when the address names no chapter. `open` receives it as it is, and `comment` uses
  // it to decide whether there are comments to show.
  const chapterNumber = chapterOfPath(chapter);
  // The initialiser runs on mount and not on later renders, so the same controller serves the
  // screen for its whole life, through all chapter changes.
  const [ctrl] = useState(() => {
    // One session per opening: the registry releases it when this screen leaves the stack.
    const session = Get.put(new ReadingInterfaceController(), { tag: `reading-${++openings}` });
    ensure(LibraryController, () => new LibraryController());
    // Registered before the first render of the children, because `DownloadButton` merely looks
    // the controller up and would have no status to follow without it.
    ensure(DownloadController, () => new DownloadController());
    return session;
  });
  // The navigation key at the time of opening, never updated. The volume key handler compares it
  // with the current key to tell whether another screen now lies on top.
  const [scope] = useState(() => Nav.currentKey);
  const page = useRef<HTMLDivElement | null>(null);
  const [turn, setTurn] = useState<Turn | null>(null);
  // A ref and not state, because it must change at once: a second press before the next render
  // would still see the old state and start a second turn.
  const turning = useRef(false);

  useEffect(() => {
    console.log(`Reading: ${JSON.stringify({ storySlug: slug, chapterNumber, ...args })}`);
    // Effects of children run before those of their parent, so `ChapterScroller` has already
    // handed its view to the controller when the opening starts.
    void ctrl.open(slug, chapterNumber, args?.chapterTitle, { storyCover: args?.storyCover, totalChapters: args?.totalChapters });
    ensure(ReadingScheduleController, () => new ReadingScheduleController());
    ctrl.startReadingTimer();
    // Page-turning keys belong to the reader only while it is the screen on top.
    const stopKeys = onVolumeKey((key) => {
      if (Nav.currentKey === scope) ctrl.handleVolumeKey(key);
    });
    // The key listener has to be removed here, or it would go on holding this controller after the
    // screen is gone. Progress is flushed last, once keys and timer have stopped.
    return () => {
      stopKeys();
      ctrl.stopReadingTimer();
      ctrl.flushProgress();
    };
    // The opening runs once; later changes of the address open a new screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Changes the chapter, with or without the page turn, and ignores calls while an earlier one is
  // still running. In a turn the page swings out, stays edge-on until the controller's change
  // settles, then swings in with the new text. The two halves take 400 ms together, plus whatever
  // the loading adds.
  const navigate = async (forward: boolean) => {
    if (turning.current) return;
    const go = () => (forward ? ctrl.goNextChapter() : ctrl.goPrevChapter());
    // Checked before `turning` is set, so a refused request, such as going back from chapter 1,
    // neither starts an animation nor blocks the next press.
    if (forward ? !ctrl.hasNextChapter : ctrl.currentChapterNumber <= 1) return;
    turning.current = true;
    try {
      if (ctrl.pageFlipEffect === 'Flip' || ctrl.pageFlipEffect === 'Animate') {
        // Must come before `go`, which changes the title and text that are copied here.
        setTurn({ forward, title: ctrl.currentChapter, text: ctrl.chapterContent });
        const out = turnPage(page.current, forward, 'out');
        try {
          await finished(out);
          await go();
        } finally {
          // In `finally`, so that a chapter change that throws still clears the copy and brings
          // the page back into view. Clearing it first lets the incoming half show the
          // controller's text.
          setTurn(null);
          const incoming = turnPage(page.current, forward, 'in');
          // The outgoing animation holds its last frame, while the incoming one holds nothing
          // after its end. Without this cancel the page would snap back to edge-on once the
          // incoming half is over. The incoming half is started first, so it already covers the
          // held frame.
          out?.cancel();
          await finished(incoming);
        }
      } else {
        await go();
      }
    } finally {
      // Released after the incoming half has ended, so presses during either half are dropped, not
      // queued. It also runs after an error, which would otherwise leave the reader unable to
      // change chapters.
      turning.current = false;
    }
  };

  const download = () => {
    const downloads = Get.maybeFind(DownloadController) ?? ensure(DownloadController, () => new DownloadController());
    // The arguments may be absent after opening from an address, so author and cover fall back to
    // empty strings. The title is built from the slug and needs no arguments.
    void downloads.downloadStory(args?.authorName ?? '', args?.storyCover ?? '', slug, capitalisedTitleOf(slug));
  };

  // Hands the text to the shared player first and then opens its screen. The chapter number comes
  // from the controller, not the address: opened at chapter 3 and turned to 5, the reader passes
  // on 5. A `chapterCount` of 0 is sent as undefined, so it isn't taken for a story with no
  // chapters.
  const listen = () => {
    const cover = args?.storyCover ?? '';
    const player = audioPlayer();
    player.loadChapter(ctrl.currentChapter, ctrl.chapterContent, cover, ctrl.bookTitle, {
      slug,
      chapterNumber: ctrl.currentChapterNumber,
      totalChapters: args?.totalChapters ?? (ctrl.chapterCount || undefined),
    });
    console.log(`Listen: ${slug} chapter ${ctrl.currentChapterNumber}`);
    // The author uses `||`, so an empty name also becomes "Unknown Author"; a missing cover stays
    // an empty string.
    const playerArgs: PlayerArgs = {
      coverUrl: cover,
      author: args?.authorName || 'Unknown Author',
      storyTitle: capitalisedTitleOf(slug),
      totalChapters: args?.totalChapters ?? (ctrl.chapterCount || undefined),
    };
    Nav.push(playerPath(slug, ctrl.currentChapterNumber), playerArgs);
  };

  const [auth] = useState(() => Get.find(AuthController));
  // Holds both the open state and the chapter: undefined means closed. The number is fixed when
  // the sheet opens, and the 1 passed to a closed sheet just fills its required prop.
  const [commentsFor, setCommentsFor] = useState<number | undefined>(undefined);
  // The comments are those of the chapter shown; an opening without a chapter number has none.
  const comment = () => {
    if (chapterNumber !== undefined) setCommentsFor(ctrl.currentChapterNumber);
  };

  // The overlays and panels sit beside `ChapterScroller`, not inside it, so taps on them don't
  // reach `onScreenTap`. Keying `GiftSection` by chapter number mounts it afresh for each chapter,
  // dropping the state it held for the last one.
  return (
    <IonPage className="rd-screen">
      <ReaderFrame ctrl={ctrl}>
        <div ref={page} className="rd-page">
          <ChapterScroller onView={(view) => ctrl.attachView(view)} onScroll={(offset, extent) => ctrl.onScroll(offset, extent)} onTap={() => ctrl.onScreenTap()}>
            <ChapterBody
              ctrl={ctrl}
              turn={turn}
              onTurn={(forward) => void navigate(forward)}
              onComment={comment}
              gifts={<GiftSection key={ctrl.currentChapterNumber} storySlug={slug} authorName={args?.authorName} session={auth} />}
            />
          </ChapterScroller>
        </div>
        <Overlays ctrl={ctrl} slug={slug} onTurn={(forward) => void navigate(forward)} onDownload={download} onListen={listen} />
        <Dimming />
        <SettingsPanel ctrl={ctrl} />
        <ContentsPanel ctrl={ctrl} slug={slug} cover={args?.storyCover ?? ''} />
        <CommentsSheet
          isOpen={commentsFor !== undefined}
          storySlug={slug}
          chapterNumber={commentsFor ?? 1}
          session={auth}
          onClose={() => setCommentsFor(undefined)}
        />
      </ReaderFrame>
    </IonPage>
  );
});

/** Paints the reading background and text colour for everything inside. */
const ReaderFrame = observer(function ReaderFrame({ ctrl, children }: { ctrl: ReadingInterfaceController; children: React.ReactNode }) {
  // The colours are passed down as CSS custom properties, which the React style type doesn't list;
  // hence the cast.
  const style = { '--rd-bg': cssColor(ctrl.currentBackgroundColor), '--rd-fg': cssColor(ctrl.currentTextColor) } as CSSProperties;
  const dark = ctrl.selectedBackground === DARK_BACKGROUND;
  return (
    <div className={`rd-frame${dark ? ' rd-frame--dark' : ''}`} style={style} data-testid="reading-screen">
      {children}
    </div>
  );
});

interface OverlayProps {
  ctrl: ReadingInterfaceController;
  slug: string;
  onTurn: (forward: boolean) => void;
  onDownload: () => void;
  onListen: () => void;
}

/**
 * The bar switches and the loading flag are read here, so showing or hiding an overlay doesn't
 * redraw the chapter column. The scrim is hidden from screen readers, and the separate status text
 * announces the loading to them instead.
 */
const Overlays = observer(function Overlays({ ctrl, slug, onTurn, onDownload, onListen }: OverlayProps) {
  return (
    <>
      {ctrl.showTopBar && <TopBar ctrl={ctrl} />}
      {ctrl.showBottomBar && <BottomBar ctrl={ctrl} slug={slug} onTurn={onTurn} onDownload={onDownload} />}
      <ListenButton ctrl={ctrl} onListen={onListen} />
      {ctrl.isLoading && (
        <div className="rd-scrim" aria-hidden="true">
          <IonSpinner name="crescent" className="rd-scrim__spinner" />
        </div>
      )}
      {ctrl.isLoading && <span className="rd-sr-only" role="status">Loading chapter</span>}
    </>
  );
});

export default ReadingScreen;
