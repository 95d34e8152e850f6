import { useLocation, useParams } from 'react-router-dom';
import { chapterOfPath } from '../../config/routes';
import { navArgs } from '../../platform/navigation';
import { ComingSoon } from '../placeholder/coming_soon';
import type { ReadingArgs } from '../book_preview/controller/story_detail_controller';

/**
 * The reading screen, until the reader is built: it names the story and the chapter it
 * was opened for. Both come from the address, so a reload opens the same chapter; the
 * other arguments (title, cover, author, chapter count) travel in the location state.
 */
export default function ReadingInterfaceScreen() {
  const { slug = '', chapter } = useParams();
  const args = navArgs<ReadingArgs>(useLocation().state);
  const chapterNumber = chapterOfPath(chapter);
  return (
    <ComingSoon title="Reading">
      <p className="reading-opening" data-testid="reading-opening">
        {slug}
        {chapterNumber !== undefined && ` · Chapter ${chapterNumber}`}
        {args?.chapterTitle ? ` · ${args.chapterTitle}` : ''}
      </p>
    </ComingSoon>
  );
}
