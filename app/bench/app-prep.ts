// Removed: the list preparation this measured (prepareDonorList) no longer exists in the app;
// the donor lists read pages the service has already ordered. server/bench/run.ts still calls
// this until its own edit drops the section; it then goes too.
export async function runPrep(_count: number, _thumbs?: string[]): Promise<Record<string, unknown>> {
  console.log('App list preparation: removed, the app no longer prepares whole donor lists\n');
  return { section: 'prep', skipped: 'removed' };
}
