// The blood requests: one chunk, with the cards and request logic they share.
export { BloodRequestListPage } from '../../screens/BloodRequest/BloodRequestListPage';
export { BloodRequestPage } from '../../screens/BloodRequest/BloodRequestPage';
export { MyRequestsPage } from '../../screens/MyRequestsPage';
export { RequestDetailsPage } from '../../screens/RequestDetailsPage';
