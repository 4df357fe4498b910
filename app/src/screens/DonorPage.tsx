import { DonorListScreen } from './DonorListScreen';
import { DONOR_LISTS } from '../lib/donors';

/** All donors, opened from the side menu. */
export function DonorPage() {
  return <DonorListScreen kind={DONOR_LISTS.DonorPage} />;
}
