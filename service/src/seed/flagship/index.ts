import type { FlagshipStory } from './types.ts';
import { story as aCrownOfUnkeptPromises } from './a-crown-of-unkept-promises.ts';
import { story as halfTheOven } from './half-the-oven.ts';
import { story as theBondIRefused } from './the-bond-i-refused.ts';
import { story as theLastFerryToInchcarrow } from './the-last-ferry-to-inchcarrow.ts';

export type { FlagshipChapter, FlagshipStory } from './types.ts';

/** The hand-written stories, in the order the feed lists show them. */
export const FLAGSHIP_STORIES: readonly FlagshipStory[] = [
  halfTheOven,
  aCrownOfUnkeptPromises,
  theBondIRefused,
  theLastFerryToInchcarrow,
];
