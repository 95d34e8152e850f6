import { chevronForward } from 'ionicons/icons';
import { viewAllPath } from '../../../config/routes';
import { Nav } from '../../../platform/navigation';
import { InlineIcon } from '../../../widgets/inline_icon';
import { sourceOfTitle } from '../../view_all_screen/controller/view_all_controller';

/** Opens the full list of a feed section; the title picks the list, `genre` narrows "For You". */
export function openViewAll(title: string, genre?: string): void {
  Nav.push(viewAllPath(sourceOfTitle(title), genre), { title });
}

/** Sections about featured stories have no full list to open. */
export function hasViewAll(title: string): boolean {
  return !title.includes('Featured');
}

/** A section heading: an accent bar, the title and, for most sections, "View all". */
export function SectionHeader({ title, genre }: { title: string; genre?: string }) {
  return (
    <div className="section-header">
      <span className="section-header__bar" aria-hidden="true" />
      <h2 className="section-header__title">{title}</h2>
      {hasViewAll(title) && (
        <button type="button" className="section-header__more" onClick={() => openViewAll(title, genre)}>
          View all
          <InlineIcon icon={chevronForward} className="section-header__chevron" />
        </button>
      )}
    </div>
  );
}
