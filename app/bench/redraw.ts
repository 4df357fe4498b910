// Removed: the list draws only the cards near the screen, so this compared 20 cards with 20.
// server/bench/run.ts still calls this until its own edit drops the section; it then goes too.
export async function runRedraw(_dir: string, _photos: unknown): Promise<Record<string, unknown>> {
  console.log('Donor list redraw: removed, it compared 20 cards with 20\n');
  return { section: 'redraw', skipped: 'removed' };
}
