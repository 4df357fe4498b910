import { DonorListScreen } from '../DonorListScreen';
import { DONOR_LISTS } from '../../lib/donors';

/** The donors of group AB-, opened from the home screen's grid. */
export function ABnegativePage() {
  return <DonorListScreen kind={DONOR_LISTS.ABnegativePage} />;
}
