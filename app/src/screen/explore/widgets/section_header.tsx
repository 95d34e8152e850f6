import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { ScreenPaths } from '../../../config/routes';
import { Nav } from '../../../platform/navigation';

/** Opens the full list of a feed section; the title picks the list. */
export function openViewAll(title: string): void {
  Nav.push(ScreenPaths.viewAll, { title });
}

/** Sections about featured stories have no full list to open. */
export function hasViewAll(title: string): boolean {
  return !title.includes('Featured');
}

/** A section heading: an accent bar, the title and, for most sections, "View all". */
export function SectionHeader({ title }: { title: string }) {
  return (
    <div className="section-header">
      <span className="section-header__bar" aria-hidden="true" />
      <h2 className="section-header__title">{title}</h2>
      {hasViewAll(title) && (
        <button type="button" className="section-header__more" onClick={() => openViewAll(title)}>
          View all
          <IonIcon icon={chevronForward} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}
