import type { FlagshipStory } from './types.ts';
import { story as aCrownOfUnkeptPromises } from './a-crown-of-unkept-promises.ts';
import { story as halfTheOven } from './half-the-oven.ts';
import { story as theBondIRefused } from './the-bond-i-refused.ts';
import { story as theLastFerryToInchcarrow } from './the-last-ferry-to-inchcarrow.ts';
import { story as sunriseAt641 } from './sunrise-at-6-41.ts';
import { story as theErrataSignal } from './the-errata-signal.ts';
import { story as threeHundredPlasticChairs } from './three-hundred-plastic-chairs.ts';
import { story as whereTheDhowsAreBorn } from './where-the-dhows-are-born.ts';

export type { FlagshipChapter, FlagshipStory } from './types.ts';

/** The hand-written stories, in the order the feed lists show them. */
export const FLAGSHIP_STORIES: readonly FlagshipStory[] = [
  halfTheOven,
  aCrownOfUnkeptPromises,
  theBondIRefused,
  theLastFerryToInchcarrow,
  sunriseAt641,
  theErrataSignal,
  threeHundredPlasticChairs,
  whereTheDhowsAreBorn,
];
