/**
 * The quiet line under the text while the bars are hidden: how far the reader
 * is through the chapter and the time left in it at their own pace ("62% ·
 * 4 min left in chapter"). It sits in a strip of its own below the text, so it
 * never covers a line. Screen readers skip it: it changes with every scroll,
 * and the bottom bar's slider names the place already.
 */
import { observer } from 'mobx-react-lite';
import { cssColor, type ReadingInterfaceController } from '../controller/reading_interface_controller';
import { quietTextColor } from '../controller/quiet_text';
import { chapterWords, timeLeftText } from '../controller/reading_pace';
import { readingPace } from '../controller/reading_pace_keeper';
import { nowPlayingShown } from './now_playing_bar';
import './time_left_line.css';

export const TimeLeftLine = observer(function TimeLeftLine({ ctrl }: { ctrl: ReadingInterfaceController }) {
  if (!ctrl.showTimeLeft) return null;
  const shown = !ctrl.showBottomBar && !ctrl.isLoading && !ctrl.loadFailed && ctrl.textLaidOut && ctrl.chapterContent !== '' && !nowPlayingShown();
  const text = shown ? timeLeftText(ctrl.readingProgress, chapterWords(ctrl.chapterContent), readingPace().wordsPerMinute) : '';
  return (
    <div
      className={`rd-time-left${shown ? '' : ' rd-time-left--hidden'}`}
      style={{ color: cssColor(quietTextColor(ctrl.currentBackgroundColor, ctrl.currentTextColor)) }}
      data-testid="time-left"
      aria-hidden="true"
    >
      {text}
    </div>
  );
});
