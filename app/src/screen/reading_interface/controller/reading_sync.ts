/**
 * Registers the reader's places and reading settings for the process. From then on what waits on
 * the device goes to the account when a reader signs in (a guest's places and settings too) and
 * when the network comes back, whichever screen is open.
 */
import { readerSettings } from './reader_settings';
import { readingPlaces } from './reading_places';

export function keepReadingWithAccount(): void {
  readingPlaces();
  readerSettings();
}
