import { DonorListScreen } from '../DonorListScreen';
import { DONOR_LISTS } from '../../lib/donors';

/** The donors of group B-, opened from the home screen's grid. */
export function BnegativePage() {
  return <DonorListScreen kind={DONOR_LISTS.BnegativePage} />;
}
