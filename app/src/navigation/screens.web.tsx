// Every screen but home is fetched the first time it opens, so the first visit downloads only
// home's code. Screens that share most of their code are one chunk (./chunks/), so what they
// share comes with them, not in the common chunk every first visit loads. The same names as
// screens.tsx, which a phone's bundle uses.
import { lazyScreen, type LazyScreen } from './lazyScreen';

const donors = () => import('./chunks/donors');
const requests = () => import('./chunks/requests');
const account = () => import('./chunks/account');
const news = () => import('./chunks/news');
const info = () => import('./chunks/info');

export const ABnegativePage = lazyScreen(donors, 'ABnegativePage');
export const ABpositivePage = lazyScreen(donors, 'ABpositivePage');
export const AnegativePage = lazyScreen(donors, 'AnegativePage');
export const ApositivePage = lazyScreen(donors, 'ApositivePage');
export const BnegativePage = lazyScreen(donors, 'BnegativePage');
export const BpositivePage = lazyScreen(donors, 'BpositivePage');
export const OnegativePage = lazyScreen(donors, 'OnegativePage');
export const OpositivePage = lazyScreen(donors, 'OpositivePage');
export const DonorPage = lazyScreen(donors, 'DonorPage');
export const BloodRequestListPage = lazyScreen(requests, 'BloodRequestListPage');
export const BloodRequestPage = lazyScreen(requests, 'BloodRequestPage');
export const MyRequestsPage = lazyScreen(requests, 'MyRequestsPage');
export const RequestDetailsPage = lazyScreen(requests, 'RequestDetailsPage');
export const LDUPage = lazyScreen(account, 'LDUPage');
export const LoginPage = lazyScreen(account, 'LoginPage');
export const ProfilePage = lazyScreen(account, 'ProfilePage');
export const SignupPage = lazyScreen(account, 'SignupPage');
export const ForgotPasswordPage = lazyScreen(account, 'ForgotPasswordPage');
export const VerifyPhonePage = lazyScreen(account, 'VerifyPhonePage');
export const NewsDetailsPage = lazyScreen(news, 'NewsDetailsPage');
export const NewsPage = lazyScreen(news, 'NewsPage');
export const AboutUsPage = lazyScreen(info, 'AboutUsPage');
export const ContactUsPage = lazyScreen(info, 'ContactUsPage');
export const ChatPage = lazyScreen(() => import('../screens/ChatPage'), 'ChatPage');
export const NotificationsPage = lazyScreen(() => import('../screens/NotificationsPage'), 'NotificationsPage');

// The staff console is left out: a donor never opens it.
const PRELOADED: LazyScreen[] = [DonorPage, BloodRequestListPage, LoginPage, ChatPage, NewsPage, NotificationsPage, AboutUsPage];

/** Marked in the page's performance timeline once every screen above is fetched. */
export const SCREENS_PRELOADED = 'screens-preloaded';

const idle = () =>
  new Promise<void>((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 50);
  });

/**
 * Fetches the other screens one after another while the page is idle after the first screen,
 * so that a screen opened later, or after the network went away, is already there.
 */
export async function preloadScreens(): Promise<void> {
  for (const screen of PRELOADED) {
    await idle();
    try {
      await screen.preload();
    } catch {
      return; // no network: each screen fetches again when opened
    }
  }
  performance.mark(SCREENS_PRELOADED);
}
