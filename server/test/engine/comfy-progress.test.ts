/*
 * Replays scripted messages of the inference server into a progress tracker and compares the step
 * counts it reports. The table names the step nodes, gives the events in order and lists the
 * counts expected back from the replay. An event without an entry in that list must cause no
 * report, so silence is checked as well as numbers.
 */
import { describe, expect, it } from 'vitest';
import { createProgressTracker } from '../../src/engine/comfy/comfy-progress';
import type { GenerationProgress } from '../../src/engine/generation-engine';

type Event = ['step', string, number, number] | ['cached', string[]] | ['finish'];

/**
 * Feeds one tracker for two pictures and returns the first picture's count per report. With 20
 * steps, node 3 at 1 of 4 must read 5, and a cached node 3 beside node 7 at 5 of 10 must read (20
 * + 10) / 2 = 15.
 */
function replay(stepNodes: string[], events: Event[], steps = 20): number[] {
  const reports: GenerationProgress[] = [];
  const tracker = createProgressTracker(stepNodes, steps, 2, (progress) => reports.push(progress));
  for (const event of events) {
    if (event[0] === 'step') tracker.step(event[1], event[2], event[3]);
    else if (event[0] === 'cached') tracker.cached(event[1]);
    else tracker.finish();
  }
  // Both pictures must carry the same count, otherwise returning just the first entry below would
  // hide a difference.
  for (const report of reports) expect(report.done).toEqual([report.done[0], report.done[0]]);
  return reports.map((report) => report.done[0]);
}

describe('progress of a job on the inference server', () => {
  it.each<[string, string[], Event[], number[]]>([
    [
      'counts the sampler the steps go into',
      ['3'],
      [
        ['step', '3', 5, 20],
        ['step', '3', 6, 20],
      ],
      [5, 6],
    ],
    [
      'scales a sampler that reports another count',
      ['3'],
      [
        ['step', '3', 1, 4],
        ['step', '3', 2, 4],
      ],
      [5, 10],
    ],
    [
      'ignores other nodes that report steps (an upscaler)',
      ['3'],
      [
        ['step', '12', 3, 4],
        ['step', '3', 2, 20],
      ],
      [2],
    ],
    [
      'averages two samplers, so a refining pass does not start the bar over',
      ['3', '7'],
      [
        ['step', '3', 20, 20],
        ['step', '7', 0, 10],
        ['step', '7', 10, 10],
      ],
      [10, 20],
    ],
    [
      'counts a cached sampler as done',
      ['3', '7'],
      [
        ['cached', ['1', '3']],
        ['step', '7', 5, 10],
      ],
      [10, 15],
    ],
    [
      'never goes back',
      ['3'],
      [
        ['step', '3', 8, 20],
        ['step', '3', 2, 20],
        ['step', '3', 9, 20],
      ],
      [8, 9],
    ],
    ['ends full when the pictures are there', ['3'], [['step', '3', 4, 20], ['finish']], [4, 20]],
    [
      'without a known sampler, follows whatever node reports, and a cached loader is no progress',
      [],
      [
        ['cached', ['1']],
        ['step', '9', 10, 20],
        ['step', '4', 5, 20],
      ],
      [10],
    ],
    [
      'ignores counts that cannot be read',
      ['3'],
      [
        ['step', '3', 5, 0],
        ['step', '3', Number.NaN, 20],
      ],
      [],
    ],
  ])('%s', (_, stepNodes, events, expected) => {
    expect(replay(stepNodes, events)).toEqual(expected);
  });
});
