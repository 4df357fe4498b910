// A phone's bundle holds every module anyway: the screens as they are (screens.web.tsx loads them when first opened).
export { AboutUsPage } from '../screens/AboutPage';
export { ABnegativePage } from '../screens/BloodGroups/ABnegativePage';
export { ABpositivePage } from '../screens/BloodGroups/ABpositivePage';
export { AnegativePage } from '../screens/BloodGroups/AnegativePage';
export { ApositivePage } from '../screens/BloodGroups/ApositivePage';
export { BnegativePage } from '../screens/BloodGroups/BnegativePage';
export { BpositivePage } from '../screens/BloodGroups/BpositivePage';
export { OnegativePage } from '../screens/BloodGroups/OnegativePage';
export { OpositivePage } from '../screens/BloodGroups/OpositivePage';
export { BloodRequestListPage } from '../screens/BloodRequest/BloodRequestListPage';
export { BloodRequestPage } from '../screens/BloodRequest/BloodRequestPage';
export { ChatPage } from '../screens/ChatPage';
export { ContactUsPage } from '../screens/ContactUsPage';
export { DonorPage } from '../screens/DonorPage';
export { LDUPage } from '../screens/LDUPage';
export { LoginPage } from '../screens/LoginPage';
export { MyRequestsPage } from '../screens/MyRequestsPage';
export { NewsDetailsPage } from '../screens/NewsDetailsPage';
export { NewsPage } from '../screens/NewsPage';
export { NotificationsPage } from '../screens/NotificationsPage';
export { ProfilePage } from '../screens/ProfilePage';
export { RequestDetailsPage } from '../screens/RequestDetailsPage';
export { SignupPage } from '../screens/SignupPage';
export { ForgotPasswordPage } from '../screens/ForgotPasswordPage';
export { VerifyPhonePage } from '../screens/VerifyPhonePage';

/** The web build fetches the other screens after the first one (screens.web.tsx); a phone has them all. */
export async function preloadScreens(): Promise<void> {}
