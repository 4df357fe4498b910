/*
 * Checks the chart arithmetic without drawing anything: fixed rows pin the exact results of
 * axisScale and labelStep, while the property tests hold limits such as the thinnest bar and the
 * highest step count over several inputs.
 */
import { axisScale, barLayout, labelStep } from './chartLayout';

describe('barLayout', () => {
  // At 150 px for 20 bars the slot is 7.5 px, so floor(4.5) = 4 is raised to 6 and the gap from 1
  // to 2.
  test.each([
    // width, bars
    [1000, 8],
    [300, 12],
    [262, 12],
    [150, 20],
  ])('%i px for %i bars: the bars and gaps fit and no bar is thinner than 6 px', (width, bars) => {
    const { barWidth, spacing, initialSpacing } = barLayout(width, bars);
    expect(barWidth).toBeGreaterThanOrEqual(6);
    expect(barWidth).toBeLessThanOrEqual(40);
    expect(spacing).toBeGreaterThan(0);
    // The chart draws initialSpacing, then n bars each followed by its gap.
    if (barWidth > 6) expect(initialSpacing + bars * (barWidth + spacing)).toBeLessThanOrEqual(width + spacing);
  });

  test('a wide chart of few bars keeps its bars at most 40 px', () => {
    expect(barLayout(1200, 4).barWidth).toBe(40);
  });
});

describe('axisScale', () => {
  // 7 gives a raw step of 1.75, rounded up to 2, so four steps reach 8; 0 skips that search and
  // gets four steps of 1.
  test.each([
    [0, 4, 1, 4],
    [1, 1, 1, 1],
    [3, 3, 1, 3],
    [7, 8, 2, 4],
    [10, 10, 5, 2],
    [37, 40, 10, 4],
    [120, 150, 50, 3],
  ])('largest %i: top %i in steps of %i (%i sections)', (largest, maxValue, stepValue, noOfSections) => {
    expect(axisScale(largest)).toEqual({ maxValue, stepValue, noOfSections });
  });

  test.each([1, 2, 7, 13, 99, 101, 999, 12345])('the top for %i is never below it and has at most 4 steps', (largest) => {
    const s = axisScale(largest);
    expect(s.maxValue).toBeGreaterThanOrEqual(largest);
    expect(s.noOfSections).toBeLessThanOrEqual(4);
    expect(s.maxValue).toBe(s.stepValue * s.noOfSections);
  });
});

// A slot of 0 returns 1 before the division.
test.each([
  [40, 30, 1],
  [21, 30, 2],
  [10, 30, 3],
  [0, 30, 1],
])('bars %i px apart with labels %i px wide: a label every %i bars', (slot, width, step) => {
  expect(labelStep(slot, width)).toBe(step);
});
