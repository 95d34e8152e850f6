/**
 * The now-playing bar of the reading screen: while a chapter is read aloud
 * (playing or paused part-way), it names what is being read and offers pause
 * or resume and the way back to the player, which opens where narration is.
 */
import { headset, pause as pauseIcon, play as playIcon } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { playerPath } from '../../../config/routes';
import { Nav } from '../../../platform/navigation';
import { InlineIcon } from '../../../widgets/inline_icon';
import { narration } from '../audio_player/controller/audio_player_controller';
import './now_playing_bar.css';

interface Props {
  /** The reading screen's bottom bar is shown: the bar sits above it. */
  lifted: boolean;
}

/** Whether the bar shows: narration is under way in a chapter (read in an observer, it follows). */
export function nowPlayingShown(): boolean {
  const player = narration();
  return !!player && player.isActive && player.storySlug !== '' && player.chapterNumber >= 1;
}

export const NowPlayingBar = observer(function NowPlayingBar({ lifted }: Props) {
  const player = narration();
  if (!player || !nowPlayingShown()) return null;
  const playing = player.isPlaying || player.isBuffering;
  const chapter = player.shownChapterTitle;
  const story = player.shownStoryTitle;
  return (
    <div className={`np-bar${lifted ? ' np-bar--lifted' : ''}`} role="region" aria-label="Now playing" data-testid="now-playing">
      <button
        type="button"
        className="np-bar__open"
        aria-label={`Open player: ${chapter}`}
        onClick={() => Nav.push(playerPath(player.storySlug, player.chapterNumber))}
      >
        <span className={`np-bar__disc${playing ? ' np-bar__disc--playing' : ''}`} aria-hidden="true">
          <InlineIcon icon={headset} />
        </span>
        <span className="np-bar__text">
          <span className="np-bar__chapter">{chapter}</span>
          <span className="np-bar__story">
            {story}
            {story !== '' ? ' · ' : ''}
            <span className="np-bar__time">{player.currentTime}</span>
          </span>
        </span>
      </button>
      <button
        type="button"
        className="np-bar__toggle"
        aria-label={playing ? 'Pause narration' : 'Resume narration'}
        onClick={() => player.togglePlay()}
      >
        <InlineIcon icon={playing ? pauseIcon : playIcon} />
      </button>
    </div>
  );
});
