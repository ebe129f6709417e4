/*
 * Plays scripted wheel events through a fresh WheelPull for each case and compares the times at
 * which feed returned true, so a case pins down both whether a reload fires and on which event.
 */
import { describe, expect, it } from 'vitest';
import { WheelPull } from '@/core/widgets/pull_to_refresh';

/** Feeds [deltaY, atTop, time] events and returns the times at which a pull completed. */
function pulls(events: [number, boolean, number][]): number[] {
  const w = new WheelPull();
  return events.filter(([dy, top, at]) => w.feed(dy, top, at)).map(([, , at]) => at);
}

describe('WheelPull', () => {
  // In the first case 40 + 30 + 20 = 90 passes 80 at time 32, which disarms the pull, so the event
  // at 48 adds nothing. In the fourth, the 384 ms gap before 400 exceeds 300 and arms it anew.
  it.each<[string, [number, boolean, number][], number[]]>([
    ['upward scrolling at the top past 80 px reloads once', [[-40, true, 0], [-30, true, 16], [-20, true, 32], [-40, true, 48]], [32]],
    ['80 px exactly is not enough', [[-40, true, 0], [-40, true, 16]], []],
    ['a fling that reaches the top from below never counts', [[-200, false, 0], [-60, true, 16], [-60, true, 32]], []],
    ['the same fling counts again after a pause', [[-200, false, 0], [-60, true, 16], [-60, true, 400], [-60, true, 416]], [416]],
    ['scrolling down ends the gesture', [[-50, true, 0], [10, true, 16], [-50, true, 32]], []],
    ['a second gesture after a pause reloads again', [[-100, true, 0], [-100, true, 400]], [0, 400]],
  ])('%s', (_name, events, expected) => {
    expect(pulls(events)).toEqual(expected);
  });
});
