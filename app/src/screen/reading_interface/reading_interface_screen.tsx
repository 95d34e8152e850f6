/**
 * `ReadingScreen`: one chapter of a story as one continuous column, with the
 * overlays a tap brings up (top bar, bottom bar with the chapter slider, the
 * "Listen" button, the settings and contents panels). Every page-flip effect
 * shows the same scrollable column; "Flip" and "Animate" turn the page when the
 * chapter changes, the scroll effects jump to the top of the new chapter.
 *
 * The story and chapter come from the address, so a reload opens the same
 * chapter; the address follows the chapter shown (the entry is replaced, so
 * Back still leaves the reader). The other arguments (title, cover, author,
 * chapter count) travel in the location state.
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
import { startTransition, useEffect, useRef, useState, type CSSProperties } from 'react';
import { useLocation, useParams } from 'react-router-dom';
import { UNKNOWN_FIGURE } from '../../config/figures';
import { prefetchRoutes } from '../../config/app_routes';
import { chapterOfPath, playerPath, readingPath, Routes, ScreenPaths } from '../../config/routes';
import { ScreenBrightness } from '../../platform/brightness';
import { onVolumeKey } from '../../platform/hardware_keys';
import { focusIsWithin, focusOneOf, focusQuietly, onKeyStroke } from '../../platform/keyboard';
import { onPageHidden } from '../../platform/page_visibility';
import { Nav, navArgs } from '../../platform/navigation';
import { Get, type Type } from '../../platform/registry';
import type { ReadingArgs } from '../book_preview/controller/story_detail_controller';
import { audioPlayer, prepareNarration } from './audio_player/controller/audio_player_controller';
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
import { readerSettings } from './controller/reader_settings';
import { readingKeyMove } from './controller/reading_keys';
import { readingPace } from './controller/reading_pace_keeper';
import { readingPlaces } from './controller/reading_places';
import './reading.css';
import { ChapterScroller, ProgressiveText } from './widgets/chapter_text';
import { ContentsPanel } from './widgets/contents_panel';
import { EndOfChapter } from './widgets/end_of_chapter';
import { NowPlayingBar, nowPlayingShown } from './widgets/now_playing_bar';
import { CommentsSheet } from './widgets/comments_sheet';
import { GiftSection } from './widgets/gift_section';
import { fontFamilyOf, loadReaderFont } from './widgets/reader_fonts';
import { SettingsPanel } from './widgets/settings_panel';
import { TimeLeftLine } from './widgets/time_left_line';

/** The bars' controls, in the order the keyboard meets them. */
const BAR_CONTROLS = '.rd-topbar button, .rd-bottombar button, button.rd-listen';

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

/** The chapter's title; after a failure that left none, its number ("Chapter 12"). */
const shownTitle = (ctrl: ReadingInterfaceController): string =>
  ctrl.currentChapter !== '' || !ctrl.loadFailed ? ctrl.currentChapter : ctrl.titleOf(ctrl.currentChapterNumber);

const TopBar = observer(function TopBar({ ctrl }: { ctrl: ReadingInterfaceController }) {
  // The balance is the session profile's, fetched again after every gift. Signed in, until the
  // profile has been read it is not known, which is not 0.
  const auth = Get.maybeFind(AuthController);
  const coins = auth?.coins ?? 0;
  const known = !auth?.isLoggedIn || auth.user !== undefined;
  return (
    <header className="rd-topbar" data-testid="reading-top-bar">
      <button type="button" className="rd-icon-button" aria-label="Back" onClick={closeReader}>
        <IonIcon icon={arrowBack} aria-hidden="true" />
      </button>
      <h1 className="rd-topbar__title">{shownTitle(ctrl)}</h1>
      <span className="rd-coins" aria-label={known ? `${coins} coins` : 'Coins not known yet'} data-testid="coin-badge">
        <svg className="rd-coins__icon" viewBox="0 0 16 16" aria-hidden="true">
          <circle cx="8" cy="8" r="7.5" fill="#e0a526" />
          <circle cx="8" cy="8" r="5.2" fill="none" stroke="#fff3c4" strokeWidth="1.2" />
          <path d="M8 5.2v5.6M6.4 6.6h3.2" stroke="#fff3c4" strokeWidth="1.2" strokeLinecap="round" />
        </svg>
        {known ? ` +${coins}` : ` ${UNKNOWN_FIGURE}`}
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
  const text = turn ? turn.text : ctrl.chapterContent;
  const title = turn ? turn.title : shownTitle(ctrl);
  const style: CSSProperties = {
    fontFamily: fontFamilyOf(ctrl.selectedFont),
    // In rem: the reader's size is for the browser's (or phone's) usual text size, and grows with it.
    fontSize: `${ctrl.fontSize / 16}rem`,
    lineHeight: ctrl.currentLineHeight,
  };
  // A font fetched only when chosen comes now; until it is there the fallback shows.
  useEffect(() => void loadReaderFont(ctrl.selectedFont), [ctrl.selectedFont]);
  const look = `rd-chapter${ctrl.justified ? ' rd-chapter--justified' : ''}${ctrl.paragraphStyle === 'indented' ? ' rd-chapter--indented' : ''}`;
  return (
    // The story's language, for hyphenation; without one the app's language applies.
    <article className={look} style={style} lang={ctrl.storyLanguage || undefined} data-testid="chapter-page">
      <h2 className="rd-chapter__title" style={{ fontSize: `${(ctrl.fontSize + 4) / 16}rem` }} data-testid="chapter-title">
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
          {ctrl.chapterMissing ? (
            // Nothing to try again: a way back instead.
            <button type="button" className="rd-pill" onClick={closeReader}>
              <IonIcon icon={arrowBack} aria-hidden="true" /> Go back
            </button>
          ) : (
            <button type="button" className="rd-pill" onClick={() => ctrl.retry()}>
              <IonIcon icon={refresh} aria-hidden="true" /> Try again
            </button>
          )}
        </div>
      )}
      <ProgressiveText
        text={text === '' || (ctrl.loadFailed && !turn) ? '' : text}
        generation={turn ? -1 : ctrl.chapterGeneration}
        onComplete={() => (turn || text === '' ? undefined : ctrl.placeChapter())}
      />
      {/*
        While the bars are up (the keyboard's way through the screen), the section under the text is
        out of reach until it is on screen, so a Tab from the text goes to the bottom bar instead of
        jumping the chapter to its end. With the bars down it is all there, for screen readers too.
      */}
      <div className="rd-after" inert={ctrl.showBottomBar && !ctrl.textEndReached && !ctrl.loadFailed}>
        {!ctrl.isLoading && text !== '' && !turn && (ctrl.textLaidOut || (ctrl.loadFailed && !ctrl.chapterMissing && ctrl.chapterCount > 0)) && (
          <EndOfChapter
            ctrl={ctrl}
            onComment={onComment}
            onNext={ctrl.hasNextChapter ? () => onTurn(true) : undefined}
            onPrev={ctrl.currentChapterNumber >= 2 ? () => onTurn(false) : undefined}
          />
        )}
        {!ctrl.isLoading && text !== '' && !turn && ctrl.textLaidOut && !ctrl.loadFailed && gifts}
      </div>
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

/** The Listen button's classes: lifted above the now-playing bar while it shows. */
function listenClass(bottomBar: boolean): string {
  if (!nowPlayingShown()) return 'rd-listen';
  return bottomBar ? 'rd-listen rd-listen--over-lifted-bar' : 'rd-listen rd-listen--over-bar';
}

const ListenButton = observer(function ListenButton({ ctrl, onListen }: { ctrl: ReadingInterfaceController; onListen: () => void }) {
  // The player's code, and the chapter cut up into sentences, come ahead of the tap: opened before
  // its code has arrived, the player is drawn twice, and the reading screen below it laid out again.
  useEffect(() => prefetchRoutes(ScreenPaths.player), []);
  const text = ctrl.loadFailed ? '' : ctrl.chapterContent;
  useEffect(() => prepareNarration(text), [text]);
  if (!ctrl.showListenButton || ctrl.showSettings || ctrl.showContents) return null;
  return (
    <button type="button" className={listenClass(ctrl.showBottomBar)} onClick={onListen} disabled={ctrl.chapterContent === '' || ctrl.loadFailed}>
      <IonIcon icon={headsetOutline} aria-hidden="true" />
      <span>Listen</span>
    </button>
  );
});

/**
 * The route's part: the address and this opening's arguments. A page left under another is
 * drawn again at every navigation; the screen itself is drawn again only when these change.
 */
function ReadingScreen() {
  // The chapter is the rest of the address: the screen stays the same screen while it changes.
  const { slug = '', '*': chapter } = useParams();
  const state = useLocation().state;
  const [args] = useState(() => navArgs<ReadingArgs>(state));
  return <ReadingView slug={slug} chapter={chapter} args={args} />;
}

interface ReadingViewProps {
  slug: string;
  chapter: string | undefined;
  args: ReadingArgs | undefined;
}

const ReadingView = observer(function ReadingView({ slug, chapter, args }: ReadingViewProps) {
  const chapterNumber = chapterOfPath(chapter);
  const [ctrl] = useState(() => {
    const entry = Nav.currentKey;
    readingPlaces();
    readerSettings();
    readingPace();
    // The address names the chapter shown, while this screen is the one on top.
    const followAddress = (n: number, title: string) => {
      if (Nav.currentKey !== entry) return;
      Nav.replaceAddress(readingPath(slug, n), { ...args, storySlug: slug, chapterNumber: n, chapterTitle: title });
    };
    // One session per opening: the registry releases it when this screen leaves the stack.
    const session = Get.put(new ReadingInterfaceController({ followAddress }), { tag: `reading-${++openings}` });
    ensure(LibraryController, () => new LibraryController());
    ensure(DownloadController, () => new DownloadController());
    return session;
  });
  const [scope] = useState(() => Nav.currentKey);
  const page = useRef<HTMLDivElement | null>(null);
  const commentsOpen = useRef(false);
  // Bars brought up by a key take the focus once they are drawn.
  const [focusAsk, setFocusAsk] = useState<{ which: 'first' | 'last'; n: number }>({ which: 'first', n: 0 });
  useEffect(() => {
    if (focusAsk.n === 0) return;
    const frame = page.current?.parentElement;
    const focus = () => focusOneOf(frame, BAR_CONTROLS, focusAsk.which);
    if (focus()) return;
    const retry = requestAnimationFrame(() => void focus());
    return () => cancelAnimationFrame(retry);
  }, [focusAsk]);
  const [turn, setTurn] = useState<Turn | null>(null);
  const turning = useRef(false);

  useEffect(() => {
    console.log(`Reading: ${JSON.stringify({ storySlug: slug, chapterNumber, ...args })}`);
    void ctrl.open(slug, chapterNumber, args?.chapterTitle, { storyCover: args?.storyCover, totalChapters: args?.totalChapters });
    ensure(ReadingScheduleController, () => new ReadingScheduleController());
    ctrl.startReadingTimer();
    // Page-turning keys belong to the reader only while it is the screen on top.
    const stopKeys = onVolumeKey((key) => {
      if (Nav.currentKey === scope) ctrl.handleVolumeKey(key);
    });
    const stopStrokes = onKeyStroke((stroke) => {
      if (Nav.currentKey !== scope) return false;
      const move = readingKeyMove(stroke, {
        barsShown: ctrl.showTopBar || ctrl.showBottomBar,
        panelOpen: ctrl.showSettings || ctrl.showContents || commentsOpen.current,
      });
      if (!move) return false;
      if (move.action === 'scroll') ctrl.turnScreen(move.forward);
      else if (move.action === 'show-bars') {
        ctrl.showBars();
        setFocusAsk((ask) => ({ which: move.focus, n: ask.n + 1 }));
      } else {
        // The focus leaves the bars for the text before they go, so it is never lost to the page.
        const frame = page.current?.parentElement;
        const text = frame?.querySelector('[data-reading-text]');
        if (focusIsWithin(frame) && !focusIsWithin(text)) focusQuietly(text);
        ctrl.hideAllControls();
      }
      return true;
    });
    const stopHidden = onPageHidden(() => ctrl.leaving());
    return () => {
      stopKeys();
      stopStrokes();
      stopHidden();
      ctrl.stopReadingTimer();
      ctrl.flushProgress();
    };
    // The opening runs once; later changes of the address open a new screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const navigate = async (forward: boolean) => {
    if (turning.current) return;
    const go = () => (forward ? ctrl.goNextChapter() : ctrl.goPrevChapter());
    if (forward ? !ctrl.hasNextChapter : ctrl.currentChapterNumber <= 1) return;
    turning.current = true;
    try {
      if (ctrl.pageFlipEffect === 'Flip' || ctrl.pageFlipEffect === 'Animate') {
        setTurn({ forward, title: ctrl.currentChapter, text: ctrl.chapterContent });
        const out = turnPage(page.current, forward, 'out');
        try {
          await finished(out);
          await go();
        } finally {
          setTurn(null);
          const incoming = turnPage(page.current, forward, 'in');
          out?.cancel();
          await finished(incoming);
        }
      } else {
        await go();
      }
    } finally {
      turning.current = false;
    }
  };

  const download = () => {
    const downloads = Get.maybeFind(DownloadController) ?? ensure(DownloadController, () => new DownloadController());
    void downloads.downloadStory(args?.authorName ?? '', args?.storyCover ?? '', slug, capitalisedTitleOf(slug));
  };

  // The chapter being narrated goes on where it is; the player completes the story's facts itself.
  const listen = () => {
    audioPlayer().listen({
      slug,
      chapterNumber: ctrl.currentChapterNumber,
      chapterTitle: ctrl.currentChapter,
      content: ctrl.chapterContent,
      story: {
        title: ctrl.bookTitle || capitalisedTitleOf(slug),
        author: args?.authorName,
        cover: args?.storyCover,
        totalChapters: args?.totalChapters ?? (ctrl.chapterCount || undefined),
      },
    });
    console.log(`Listen: ${slug} chapter ${ctrl.currentChapterNumber}`);
    // The player is drawn in a task of its own, in slices, so that the tap's task stays short over
    // a long chapter; a second tap meanwhile finds the reader no longer on top.
    const path = playerPath(slug, ctrl.currentChapterNumber);
    setTimeout(() => {
      if (Nav.currentKey === scope) startTransition(() => Nav.push(path));
    }, 0);
  };

  const [auth] = useState(() => Get.find(AuthController));
  const [commentsFor, setCommentsFor] = useState<number | undefined>(undefined);
  commentsOpen.current = commentsFor !== undefined;
  // The comments are those of the chapter shown; an opening without a chapter number has none.
  const comment = () => {
    if (chapterNumber !== undefined) setCommentsFor(ctrl.currentChapterNumber);
  };

  return (
    <IonPage className="rd-screen">
      <ReaderFrame ctrl={ctrl}>
        {/* First in the document, as on screen: the keyboard reaches the top bar before the text. */}
        <TopBarSlot ctrl={ctrl} />
        <div ref={page} className={`rd-page${ctrl.showTimeLeft ? ' rd-page--time-left' : ''}`}>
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
        <TimeLeftLine ctrl={ctrl} />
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

const TopBarSlot = observer(function TopBarSlot({ ctrl }: { ctrl: ReadingInterfaceController }) {
  return ctrl.showTopBar ? <TopBar ctrl={ctrl} /> : null;
});

const Overlays = observer(function Overlays({ ctrl, slug, onTurn, onDownload, onListen }: OverlayProps) {
  return (
    <>
      {ctrl.showBottomBar && <BottomBar ctrl={ctrl} slug={slug} onTurn={onTurn} onDownload={onDownload} />}
      <NowPlayingBar lifted={ctrl.showBottomBar} />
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
