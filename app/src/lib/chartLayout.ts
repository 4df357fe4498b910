// How a bar chart of n bars fits a given width: the bar and gap widths, the axis' top and
// steps, and which bars keep their label when a narrow phone has no room for them all.

export type BarLayout = { barWidth: number; spacing: number; initialSpacing: number };

const MIN_BAR = 6;
const MAX_BAR = 40;

/** Bars share the width evenly, about three fifths bar and two fifths gap. */
export function barLayout(width: number, bars: number): BarLayout {
  if (bars <= 0 || width <= 0) return { barWidth: MIN_BAR, spacing: 0, initialSpacing: 0 };
  const slot = width / bars;
  const barWidth = Math.max(MIN_BAR, Math.min(MAX_BAR, Math.floor(slot * 0.6)));
  const spacing = Math.max(2, Math.floor(slot - barWidth));
  return { barWidth, spacing, initialSpacing: Math.floor(spacing / 2) };
}

/**
 * The axis: a top at or above the largest value in whole steps of 1, 2 or 5 × 10ⁿ, with at
 * most `sections` steps. An empty chart still gets one step, so it draws an axis from 0 to 1.
 */
export function axisScale(largest: number, sections = 4): { maxValue: number; stepValue: number; noOfSections: number } {
  if (!(largest > 0)) return { maxValue: sections, stepValue: 1, noOfSections: sections };
  const raw = largest / sections;
  const magnitude = 10 ** Math.floor(Math.log10(raw));
  const stepValue = [1, 2, 5, 10].map((m) => m * magnitude).find((s) => s >= raw && Number.isInteger(s)) ?? Math.ceil(raw);
  const step = Math.max(1, stepValue);
  const noOfSections = Math.max(1, Math.ceil(largest / step));
  return { maxValue: noOfSections * step, stepValue: step, noOfSections };
}

/** Every how many bars a label of `labelWidth` pixels fits under bars `slot` pixels apart. */
export function labelStep(slot: number, labelWidth: number): number {
  if (slot <= 0) return 1;
  return Math.max(1, Math.ceil(labelWidth / slot));
}
