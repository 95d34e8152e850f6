/**
 * `DownloadScreen`: the stories saved for reading offline. A tap opens one at
 * its first saved chapter; a long press or the selection button starts
 * selecting, to delete several at once; each card's menu reads or deletes it.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonActionSheet,
  useIonAlert,
} from '@ionic/react';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { checkboxOutline, checkmarkDoneOutline, chevronBack, close, cloudDownloadOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { DownloadedStory } from '../../config/local_records';
import { coverTextUrl } from '../../config/media';
import { readingPath } from '../../config/routes';
import { Nav } from '../../platform/navigation';
import { Get } from '../../platform/registry';
import type { ReadingArgs } from '../book_preview/controller/story_detail_controller';
import { DownloadController } from './controller/download_controller';
import { StorageUsage } from './controller/storage_usage';
import { confirmDeleteText, selectionTitle, storageLine, storyBytes } from './download_texts';
import { DownloadCard } from './widgets/download_card';
import './download_screen.css';

/** Opens a saved story at its first saved chapter; a story without chapters opens nothing. */
export function openSavedStory(story: DownloadedStory): void {
  // Position in the saved list decides, not the lowest number: nothing sorts here. If the list
  // begins with chapter 4, the path and the arguments both carry 4, taken from `number` and not
  // from the index 0.
  const first = story.chapters[0];
  if (!first) return;
  const args: ReadingArgs = { storySlug: story.slug, chapterNumber: first.number, chapterTitle: first.title };
  // The path and the arguments must name the same story and chapter; the title travels in the
  // arguments because the path is built from the slug and number alone.
  Nav.push(readingPath(story.slug, first.number), args);
}

function EmptyDownloads() {
  return (
    <div className="dl-empty">
      <IonIcon icon={cloudDownloadOutline} className="dl-empty__icon" aria-hidden="true" />
      <p className="dl-empty__title">No downloads yet</p>
      <p className="dl-empty__hint">Save stories to read offline anytime</p>
      <p className="dl-empty__tip">Tap {'⬇\uFE0F'} on any story to download it</p>
    </div>
  );
}

/**
 * `observer` makes each MobX value read while rendering a dependency, so a change to the
 * downloads, the selection or the storage figures redraws the screen without any copy in React
 * state.
 */
const DownloadScreen = observer(function DownloadScreen() {
  // A controller already in the registry is reused, so its state can outlive this screen; that is
  // why the selection has to be cleared on unmount. The initialiser form keeps the lookup out of
  // later renders.
  const [ctrl] = useState(() => Get.maybeFind(DownloadController) ?? Get.put(new DownloadController()));
  // Made anew for each mount, unlike the controller, so its figures start undefined and its
  // one-time request counts per opening of the screen.
  const [usage] = useState(() => new StorageUsage());
  const [presentAlert] = useIonAlert();
  const [presentSheet] = useIonActionSheet();

  // The tracked function reads just the `downloads` reference, so the work below runs once at
  // mount and again when another array takes its place. The inner arrow returns the disposer of
  // `reaction`, which React calls as the cleanup; without it the reaction would go on after the
  // screen is gone.
  useEffect(
    () =>
      reaction(
        () => ctrl.downloads,
        (downloads) => {
          // Not awaited: if two changes overlap, `StorageUsage` drops the older answer by its read
          // counter.
          void usage.refresh();
          // An empty list does not use up the single request, so a first story saved while the
          // screen is open still triggers it.
          void usage.keepSavedStories(downloads.length > 0);
        },
        { fireImmediately: true },
      ),
    [ctrl, usage],
  );
  // Leaving the screen ends selection mode: it belongs to this opening.
  useEffect(() => () => ctrl.clearSelection(), [ctrl]);

  const selecting = ctrl.isSelecting;
  // The count in the message is read when the alert opens; nothing is removed until the Delete
  // handler runs.
  const confirmDelete = () =>
    void presentAlert({
      header: 'Delete downloads?',
      message: confirmDeleteText(ctrl.selectedSlugs.size),
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Delete', role: 'destructive', handler: () => void ctrl.deleteSelected() },
      ],
    });
  // The handlers close over the story whose menu was opened, so Delete acts on that slug whatever
  // is selected, without the alert that `confirmDelete` shows first.
  const openMenu = (story: DownloadedStory) =>
    void presentSheet({
      header: story.title,
      buttons: [
        { text: 'Read', handler: () => openSavedStory(story) },
        { text: 'Delete', role: 'destructive', handler: () => void ctrl.deleteDownload(story.slug) },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
  // Summed on every render, which stays cheap because `storyBytes` remembers the size of each
  // story object. Stories of 600,000 and 900,000 bytes give 1,500,000, shown as "1.5 MB saved on
  // this device"; an empty list gives 0.
  const savedBytes = ctrl.downloads.reduce((sum, story) => sum + storyBytes(story), 0);

  return (
    <IonPage className="dl-page">
      <IonHeader className="ion-no-border">
        <IonToolbar className="dl-toolbar">
          <IonButtons slot="start">
            {selecting ? (
              <IonButton className="dl-icon-button" aria-label="Stop selecting" onClick={() => ctrl.clearSelection()}>
                <IonIcon slot="icon-only" icon={close} />
              </IonButton>
            ) : (
              <IonButton className="dl-icon-button" aria-label="Back" onClick={() => Nav.back()}>
                <IonIcon slot="icon-only" icon={chevronBack} />
              </IonButton>
            )}
          </IonButtons>
          <IonTitle className="dl-title">{selecting ? selectionTitle(ctrl.selectedSlugs.size) : 'Downloads'}</IonTitle>
          <IonButtons slot="end">
            {selecting ? (
              <>
                <IonButton className="dl-icon-button" aria-label="Select all" onClick={() => ctrl.selectAll()}>
                  <IonIcon slot="icon-only" icon={checkmarkDoneOutline} />
                </IonButton>
                <IonButton className="dl-icon-button" aria-label="Delete selected" onClick={confirmDelete}>
                  <IonIcon slot="icon-only" icon={trashOutline} />
                </IonButton>
              </>
            ) : (
              <IonButton className="dl-icon-button" aria-label="Select stories" onClick={() => ctrl.setSelecting(true)}>
                <IonIcon slot="icon-only" icon={checkboxOutline} />
              </IonButton>
            )}
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="dl-content">
        {ctrl.downloads.length === 0 ? (
          <EmptyDownloads />
        ) : (
          <>
            <p className="dl-storage" data-testid="storage-line">
              {storageLine(savedBytes, usage.usage, usage.quota)}
            </p>
            <ul className="dl-list" aria-label="Saved stories">
              {ctrl.downloads.map((story) => (
                <li key={story.slug} className="dl-list__item">
                  <DownloadCard
                    story={story}
                    coverUrl={coverTextUrl(story.coverUrl)}
                    selecting={selecting}
                    selected={ctrl.selectedSlugs.has(story.slug)}
                    onTap={(tapped) => (selecting ? ctrl.toggleSelect(tapped.slug) : openSavedStory(tapped))}
                    onLongPress={() => ctrl.setSelecting(true)}
                    onMenu={openMenu}
                  />
                </li>
              ))}
            </ul>
          </>
        )}
      </IonContent>
    </IonPage>
  );
});

export default DownloadScreen;
