/**
 * `_GiftRankingSheet`: a story's supporters on two tabs ("Gratuity" for coin
 * gifts, "Flowers" for free ones), the top three on a podium (2, 1, 3) and the
 * rest in numbered rows, the reader's own place in the footer with "Send
 * flower", and `_AboutRankingSheet`, which explains the gift points. The podium
 * and the rows scroll as one list that draws only what is near the screen and
 * asks for the tab's next page near its end.
 */
import { IonContent, IonFooter, IonHeader, IonIcon, IonModal, IonSpinner } from '@ionic/react';
import { arrowBack, close, helpCircleOutline, refresh } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { readerFailure } from '../../../config/api_service';
import type { JsonMap } from '../../../config/records';
import { VirtualList } from '../../../widgets/virtual_list';
import {
  GiftRankingController,
  NOT_RANKED_TEXT,
  PODIUM_COLOURS,
  POINTS_TABLE,
  RANKING_LOAD_FAILED,
  RANKING_TITLE,
  TAB_FLOWERS,
  TAB_LABELS,
  podiumPlaces,
  pointsText,
  rankColour,
  supporterAvatar,
  supporterInitial,
  supporterName,
} from '../controller/ranking_controller';
import './gift_ranking_sheet.css';

/**
 * Shared by the podium (58 or 70 pixels) and the numbered rows (38). The picture gives way to the
 * supporter's initial when there is no address or when loading fails; `broken` then stays set for
 * as long as this avatar is mounted, so a dead address is not asked for again.
 */
function SupporterAvatar({ record, size }: { record: JsonMap; size: number }) {
  const [broken, setBroken] = useState(false);
  const image = supporterAvatar(record);
  // The letter takes 42 % of the circle, rounded to whole pixels: a size of 38 gives 15.96 and so
  // 16, a size of 70 gives 29.4 and so 29.
  const style = { width: size, height: size, fontSize: Math.round(size * 0.42) } as CSSProperties;
  // The `alt` is empty because the callers write the supporter's name beside the picture; a screen
  // reader would otherwise hear it twice.
  if (image !== '' && !broken) return <img className="rk-avatar" style={style} src={image} alt="" onError={() => setBroken(true)} />;
  return (
    <span className="rk-avatar rk-avatar--letter" style={style} aria-hidden="true">
      {supporterInitial(record)}
    </span>
  );
}

/**
 * Draws the places in the order `podiumPlaces` hands them over. A place may come without a record:
 * its list item is still drawn, labelled as empty, so a story with one or two supporters keeps the
 * shape of the podium.
 */
function Podium({ list, tab }: { list: JsonMap[]; tab: number }) {
  return (
    <ol className="rk-podium" aria-label="Top supporters">
      {podiumPlaces(list).map(({ rank, record }) => {
        // Looked up by rank and not by position in the row, since the first place is not drawn
        // first. Each rank that `podiumPlaces` returns needs an entry here, as both colours are
        // read even for an empty place. They reach the stylesheet as custom properties.
        const colours = PODIUM_COLOURS[rank];
        return (
          <li
            key={rank}
            className={`rk-place${rank === 1 ? ' rk-place--first' : ''}`}
            style={{ '--rk-card': colours.card, '--rk-ring': colours.ring } as CSSProperties}
            data-testid={`podium-${rank}`}
            aria-label={record ? `Rank ${rank}: ${supporterName(record, 'podium')}, ${pointsText(record, tab, 'podium')}` : `Rank ${rank}: empty`}
          >
            {record && (
              <>
                <span className="rk-place__ring">
                  <SupporterAvatar record={record} size={rank === 1 ? 70 : 58} />
                  <span className="rk-place__badge">{rank}</span>
                </span>
                <span className="rk-place__name">{supporterName(record, 'podium')}</span>
                <span className="rk-place__points">{pointsText(record, tab, 'podium')}</span>
              </>
            )}
          </li>
        );
      })}
    </ol>
  );
}

/**
 * The rank is passed in because it comes from the supporter's position in the loaded list; nothing
 * here reads it from the record.
 */
function RankRow({ rank, record, tab }: { rank: number; record: JsonMap; tab: number }) {
  return (
    <div className="rk-row" data-testid="rank-row">
      <span className="rk-row__rank" style={{ color: rankColour(rank) }}>
        {rank}
      </span>
      <SupporterAvatar record={record} size={38} />
      <span className="rk-row__name">{supporterName(record, 'row')}</span>
      <span className="rk-row__points">{pointsText(record, tab, 'row')}</span>
    </div>
  );
}

/** Estimated height of one row; rows are measured once drawn. */
const ROW_ESTIMATE = 56;

/** The podium first, then one entry per supporter from rank 4 on. */
type Entry = { podium: true } | { podium: false; rank: number; record: JsonMap };

/**
 * One shared object, so the podium entry keeps its identity each time the entries are rebuilt.
 */
const PODIUM_ENTRY: Entry = { podium: true };

/**
 * The shown tab's podium and rows as one virtualised list, with a loading row
 * while the next page comes and "Try again" where a page failed.
 */
const RankingList = observer(function RankingList({ ranking }: { ranking: GiftRankingController }) {
  const tab = ranking.rankingTab;
  const current = ranking.current;
  const list = current.records;
  // Rebuilt only when `records` is a different array, because the memo compares by reference.
  // Records added inside the same array would not appear as rows until the array itself is
  // replaced.
  const entries = useMemo<Entry[]>(() => {
    const rows: Entry[] = [PODIUM_ENTRY];
    // Index 3 is rank 4, the first place below the podium. Five supporters give the podium entry
    // and ranks 4 and 5; three or fewer give the podium entry alone.
    for (let i = 3; i < list.length; i += 1) rows.push({ podium: false, rank: i + 1, record: list[i]! });
    return rows;
  }, [list]);
  const scroller = useRef<HTMLDivElement | null>(null);
  // A ref and not state: the last position is needed only to tell the direction of the next
  // scroll, and changing it must not redraw the list.
  const lastTop = useRef(0);
  // Tells the controller where the list stands without waiting for a scroll event, which a list
  // shorter than the sheet never sends.
  const report = useCallback(() => {
    const element = scroller.current;
    // Not laid out yet: there is no end to be near.
    if (!element || element.clientHeight === 0) return;
    // The second value is the furthest the list can scroll: content 900 pixels high in a view of
    // 600 gives 300. Content that fits gives 0, so position and end coincide.
    ranking.onScroll(element.scrollTop, element.scrollHeight - element.clientHeight);
  }, [ranking]);
  // A page that does not fill the sheet cannot be scrolled: check again whenever the list has grown.
  useEffect(() => {
    // Runs after the drawing is committed, when the scroller ref is set. `tab` is among the
    // dependencies because both tabs may hold the same number of records, and the length alone
    // would then miss the switch.
    report();
  }, [list.length, tab, report]);
  // The key makes a new list for each tab, so scroll position and measured heights do not carry
  // over from the other one. Rows are keyed by rank, which stays the same for the rows already
  // drawn when a page is added at the end. While neither loading nor failed, the trailing row is
  // left out.
  return (
    <VirtualList
      key={tab}
      items={entries}
      estimateSize={ROW_ESTIMATE}
      keyOf={(entry) => (entry.podium ? 'podium' : entry.rank)}
      renderItem={(entry) => (entry.podium ? <Podium list={list} tab={tab} /> : <RankRow rank={entry.rank} record={entry.record} tab={tab} />)}
      trailing={
        current.isLoading ? (
          <div className="rk-more">
            <IonSpinner name="crescent" aria-label="Loading more supporters" />
          </div>
        ) : current.loadFailed ? (
          <div className="rk-more" role="alert">
            <span>{readerFailure(current.loadError)}</span>
            <button type="button" className="rk-retry" onClick={() => ranking.retry()}>
              <IonIcon icon={refresh} aria-hidden="true" /> Try again
            </button>
          </div>
        ) : undefined
      }
      onScroll={(top, max) => {
        // Only movement towards the end asks for more: when a failed page's row goes
        // away under the reader, the position moving back is no reason to ask again.
        const forward = top > lastTop.current;
        // Stored for backward moves too, so direction is judged from the latest position: after
        // 300 and then 240, a move to 260 counts as forward.
        lastTop.current = top;
        if (forward) ranking.onScroll(top, max);
      }}
      scrollerRef={(element) => (scroller.current = element)}
      className="rk-list"
      rowClassName="rk-list__row"
      paddingStart={0}
      paddingEnd={16}
      testId="ranking-list"
      label="Supporters"
    />
  );
});

/**
 * The content is chosen in a fixed order: first load, failure with nothing to show, empty tab,
 * list. A failure with records already present falls through to `RankingList`, which keeps them on
 * screen and offers the retry in its last row.
 */
const RankingBody = observer(function RankingBody({ ranking, username, onSendFlower, onClose }: {
  ranking: GiftRankingController;
  username: string;
  onSendFlower: () => Promise<boolean>;
  onClose: () => void;
}) {
  const [aboutOpen, setAboutOpen] = useState(false);
  const [sending, setSending] = useState(false);
  const tab = ranking.rankingTab;
  const list = ranking.list;
  const flowers = tab === TAB_FLOWERS;
  // Worked out at each draw and not stored, so the footer follows what the controller holds for
  // the shown tab. Without a place it shows the not-ranked text.
  const mine = ranking.ownPlace(username);
  const sendFlower = async () => {
    // The button is disabled by the same flag; this drops a call that still arrives while a flower
    // is on its way.
    if (sending) return;
    setSending(true);
    const sent = await onSendFlower();
    setSending(false);
    // A refused flower leaves the tab and the loaded list as they were.
    if (!sent) return;
    // The flower shows at once: on its own tab, with the totals and the reader's place the service now holds.
    ranking.setTab(TAB_FLOWERS);
    // Not awaited: `sending` is already false, so the button is usable again while the ranking
    // reloads.
    void ranking.load();
  };
  // The tab slider moves by its own width, 0 % for the first tab and 100 % for the second. The
  // footer's initial goes through `Array.from`, which splits by code point, so a name starting
  // with an emoji is not cut in half.
  return (
    <>
      <IonHeader className="rk-header">
        <div className="rk-bar">
          <button type="button" className="rk-icon" aria-label="Close" onClick={onClose}>
            <IonIcon icon={close} aria-hidden="true" />
          </button>
          <div className="rk-tabs" role="tablist">
            <span className="rk-tabs__slider" style={{ transform: `translateX(${tab * 100}%)` }} aria-hidden="true" />
            {TAB_LABELS.map((label, i) => (
              <button key={label} type="button" role="tab" aria-selected={tab === i} className={`rk-tab${tab === i ? ' rk-tab--on' : ''}`} onClick={() => ranking.setTab(i)}>
                {label}
              </button>
            ))}
          </div>
          <button type="button" className="rk-icon" aria-label="About Ranking" onClick={() => setAboutOpen(true)}>
            <IonIcon icon={helpCircleOutline} aria-hidden="true" />
          </button>
        </div>
        <h2 className="rk-title">{RANKING_TITLE}</h2>
        <p className="rk-summary" data-testid="ranking-summary">
          {ranking.summary}
        </p>
      </IonHeader>
      <IonContent className="rk-content" scrollY={false}>
        {ranking.isLoadingRanking ? (
          <div className="rk-center">
            <IonSpinner name="crescent" aria-label="Loading ranking" />
          </div>
        ) : ranking.loadFailed && list.length === 0 ? (
          <div className="rk-center" role="alert">
            <p className="rk-empty__line">{RANKING_LOAD_FAILED}</p>
            <button type="button" className="rk-retry" onClick={() => ranking.retry()}>
              <IonIcon icon={refresh} aria-hidden="true" /> Try again
            </button>
          </div>
        ) : list.length === 0 ? (
          <div className="rk-center">
            <span className="rk-empty__icon" aria-hidden="true">
              {flowers ? '🌸' : '🎁'}
            </span>
            <p className="rk-empty__line">{`No ${flowers ? 'flowers' : 'gifts'} yet`}</p>
            <p className="rk-empty__sub">Be the first to support the author!</p>
          </div>
        ) : (
          <RankingList ranking={ranking} />
        )}
      </IonContent>
      <IonFooter className="rk-footer" data-testid="ranking-footer">
        <span className="rk-avatar rk-avatar--letter rk-footer__avatar" aria-hidden="true">
          {username === '' ? '?' : Array.from(username)[0]!.toUpperCase()}
        </span>
        <div className="rk-footer__me">
          <span className="rk-footer__you">You</span>
          <span className="rk-footer__place" data-testid="own-place">
            {mine ? `No. ${mine.rank}  ·  ${mine.text}` : NOT_RANKED_TEXT}
          </span>
        </div>
        <button type="button" className="rk-flower" disabled={sending} onClick={() => void sendFlower()}>
          <span className="rk-flower__ad">Ad</span>
          {sending ? <IonSpinner name="crescent" className="rk-flower__spinner" aria-label="Sending flower" /> : 'Send flower'}
        </button>
      </IonFooter>
      <AboutRankingSheet isOpen={aboutOpen} onClose={() => setAboutOpen(false)} />
    </>
  );
});

/**
 * Mounted only while the sheet is open, which ties the controller's life to one opening: each
 * opening starts with a new controller and a fresh load, and closing disposes of it.
 */
function OpenRanking(props: { storySlug: string; username: string; onSendFlower: () => Promise<boolean>; onClose: () => void }) {
  // The initialiser runs once per mount, so a slug that changes while the sheet is open does not
  // reach the controller.
  const [ranking] = useState(() => new GiftRankingController(props.storySlug));
  useEffect(() => {
    void ranking.load();
    return () => ranking.dispose();
  }, [ranking]);
  return <RankingBody ranking={ranking} username={props.username} onSendFlower={props.onSendFlower} onClose={props.onClose} />;
}

interface Props {
  isOpen: boolean;
  storySlug: string;
  /** The signed-in reader's user name ("" for a guest), to show their own place. */
  username: string;
  /** Sends one flower to the author; true when the service took it. */
  onSendFlower: () => Promise<boolean>;
  /**
   * Must set `isOpen` to false and bear being called twice: the close button calls it, and the
   * dismissal that follows calls it again through `onDidDismiss`.
   */
  onClose: () => void;
}

export function GiftRankingSheet({ isOpen, storySlug, username, onSendFlower, onClose }: Props) {
  // Breakpoint 0 lets the reader drag the sheet away. `onDidDismiss` reports that to the owner,
  // whose `isOpen` would otherwise stay true with no sheet on screen.
  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onClose}
      breakpoints={[0, 0.88]}
      initialBreakpoint={0.88}
      expandToScroll={false}
      handle
      className="rk-sheet"
      aria-label="Gift ranking"
      data-testid="ranking-sheet"
    >
      {isOpen && <OpenRanking storySlug={storySlug} username={username} onSendFlower={onSendFlower} onClose={onClose} />}
    </IonModal>
  );
}

/** `_AboutRankingSheet`: how gift points are counted. */
export function AboutRankingSheet({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  // A second modal above the ranking, which stays mounted and keeps its tab and loaded pages
  // underneath. The table rows are keyed by name, so names in `POINTS_TABLE` have to be unique.
  return (
    <IonModal isOpen={isOpen} onDidDismiss={onClose} breakpoints={[0, 0.82]} initialBreakpoint={0.82} handle className="rk-sheet rk-about" aria-label="About Ranking">
      {isOpen && (
        <IonContent className="rk-content">
          <div className="rk-about__bar">
            <button type="button" className="rk-icon" aria-label="Back" onClick={onClose}>
              <IonIcon icon={arrowBack} aria-hidden="true" />
            </button>
            <h2 className="rk-about__title">About Ranking</h2>
          </div>
          <div className="rk-about__body">
            <p>The Fablora Gratuity is ranked based on the cumulative rewards from all readers for this book.</p>
            <p>The Gift points are calculated as follows:</p>
            <table className="rk-points">
              <tbody>
                {POINTS_TABLE.map((row) => (
                  <tr key={row.name} className="rk-points__row">
                    <td className="rk-points__emoji" aria-hidden="true">
                      {row.emoji}
                    </td>
                    <td className="rk-points__text">
                      {`1 ${row.name} = `}
                      <strong>{row.points}</strong>
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
            <p>The more support you show to the author, the higher your Gift points and ranking will be.</p>
            <p>
              Of course, we also have a free gift option: Flowers. Flowers are also a way to show your support for the author. The more flowers you send, the
              higher your ranking will be.
            </p>
          </div>
        </IonContent>
      )}
    </IonModal>
  );
}
