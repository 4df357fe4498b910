import { DonorListScreen } from '../DonorListScreen';
import { DONOR_LISTS } from '../../lib/donors';

/** The donors of group O-, opened from the home screen's grid. */
export function OnegativePage() {
  return <DonorListScreen kind={DONOR_LISTS.OnegativePage} />;
}
