import { DonorListScreen } from '../DonorListScreen';
import { DONOR_LISTS } from '../../lib/donors';

/** The donors of group A+, opened from the home screen's grid. */
export function ApositivePage() {
  return <DonorListScreen kind={DONOR_LISTS.ApositivePage} />;
}
