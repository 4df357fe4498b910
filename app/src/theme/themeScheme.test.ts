import { readFileSync } from 'node:fs';
import { generatedPath, schemeModule } from '../../scripts/make-theme-scheme';
import { SEED_ARGB } from './theme';

describe('the generated colour scheme', () => {
  it('is what the generator makes from the theme seed today', () => {
    // A changed seed, a new colour library or a hand edit all show here: regenerate with
    // `npx tsx app/scripts/make-theme-scheme.ts`.
    expect(readFileSync(generatedPath, 'utf8')).toBe(schemeModule(SEED_ARGB));
  });

  it('depends on the seed', () => {
    expect(schemeModule(0xff1e88e5)).not.toBe(schemeModule(SEED_ARGB));
  });
});
