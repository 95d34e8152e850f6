/*
 * Runs `WebShareSheet` over a table of hosts, checking the outcome and the order in which share,
 * clipboard and selection copy are tried. A dismissed sheet ends the attempt, while a refused one
 * falls through to the clipboard.
 */
import { expect, it } from 'vitest';
import { WebShareSheet, type ShareOutcome, type WebShareHost } from './share';

const abort = Object.assign(new Error('Share canceled'), { name: 'AbortError' });
const refused = Object.assign(new Error('Must be handling a user gesture'), { name: 'NotAllowedError' });

type Host = 'sheet' | 'sheet dismissed' | 'sheet refused' | 'clipboard' | 'clipboard refused' | 'nothing';

it.each<[Host, ShareOutcome, string[]]>([
  ['sheet', 'shared', ['share']],
  ['sheet dismissed', 'dismissed', ['share']],
  ['sheet refused', 'copied', ['share', 'clipboard']],
  ['clipboard', 'copied', ['clipboard']],
  ['clipboard refused', 'copied', ['clipboard', 'selection']],
  ['nothing', 'failed', ['selection']],
])('a browser with %s: %s', async (kind, outcome, used) => {
  const calls: string[] = [];
  const copied: string[] = [];
  const host: WebShareHost = {
    copyWithSelection: (text) => {
      calls.push('selection');
      copied.push(text);
      // Succeeds only where the clipboard was refused, so a host with nothing ends as failed.
      return kind === 'clipboard refused';
    },
  };
  if (kind.startsWith('sheet')) {
    host.share = async () => {
      calls.push('share');
      if (kind === 'sheet dismissed') throw abort;
      if (kind === 'sheet refused') throw refused;
    };
  }
  if (kind.startsWith('sheet') || kind.startsWith('clipboard')) {
    host.clipboard = {
      writeText: async (text) => {
        calls.push('clipboard');
        // Throws before recording the text, so `copied` gets one entry from the selection copy
        // rather than two.
        if (kind === 'clipboard refused') throw refused;
        copied.push(text);
      },
    };
  }
  expect(await new WebShareSheet(host).shareText('Check out "Ember"')).toBe(outcome);
  expect(calls).toEqual(used);
  // Checked only for this outcome, since a failed selection copy records its text too.
  if (outcome === 'copied') expect(copied).toEqual(['Check out "Ember"']);
});
