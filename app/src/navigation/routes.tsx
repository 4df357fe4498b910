// The one route table: every screen's name, component, address and who may open it. The
// navigator, the addresses (linking.ts) and the sign-in and staff frames (frames.tsx) are all
// read from it, so a screen is added here once.
import type { ComponentType } from 'react';
import { BLOOD_GROUP_TABLE, type BloodGroupRoute } from '../lib/bloodGroups';
// The web build loads each of these the first time it opens (screens.web.tsx); home is in the entry.
import {
  AboutUsPage,
  ABnegativePage,
  ABpositivePage,
  AnegativePage,
  ApositivePage,
  BnegativePage,
  BpositivePage,
  OnegativePage,
  OpositivePage,
  BloodRequestListPage,
  BloodRequestPage,
  ChatPage,
  ContactUsPage,
  DonorPage,
  LDUPage,
  LoginPage,
  MyRequestsPage,
  NewsDetailsPage,
  NewsPage,
  NotificationsPage,
  ProfilePage,
  RequestDetailsPage,
  SignupPage,
  ForgotPasswordPage,
  VerifyPhonePage,
} from './screens';
import { BloodBankHomePage } from '../screens/BloodBankHomePage';
import * as Console from './consoleScreens';
import type { RouteName } from './stack';

/**
 * Who may open a screen. `signedIn`: opened at its address without a stored token, it sends the
 * visitor to login first (each such screen reads the token). `staff`: drawn only for a signed-in
 * staff account, however it was opened.
 */
export type Access = 'public' | 'signedIn' | 'staff';

export type Route = {
  // Screens take their own props from the navigator; the table only hands them over.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  component: ComponentType<any>;
  /** The address in the web build, without the leading "/"; null for the named route "/login", which shares the login's. */
  path: string | null;
  /** Further addresses that open the same screen. */
  alias?: readonly string[];
  access: Access;
};

/** The address a request is shared by; the service answers it with preview tags for chat apps. */
export const SHARE_PATH = 'r/:id';

const groupPath = (route: BloodGroupRoute) => `donors/${BLOOD_GROUP_TABLE.find((g) => g.route === route)!.address}`;

/** In the navigator's order; the first is the bottom of every stack opened at an address. */
export const ROUTES = {
  BloodBankHomePage: { component: BloodBankHomePage, path: '', access: 'public' },
  '/login': { component: LoginPage, path: null, access: 'public' },
  LoginPage: { component: LoginPage, path: 'login', access: 'public' },
  SignupPage: { component: SignupPage, path: 'signup', access: 'public' },
  ProfilePage: { component: ProfilePage, path: 'profile', access: 'signedIn' },
  VerifyPhonePage: { component: VerifyPhonePage, path: 'verify', access: 'signedIn' },
  ForgotPasswordPage: { component: ForgotPasswordPage, path: 'forgot-password', access: 'public' },
  LDUPage: { component: LDUPage, path: 'profile/donation', access: 'signedIn' },
  DonorPage: { component: DonorPage, path: 'donors', access: 'signedIn' },
  ApositivePage: { component: ApositivePage, path: groupPath('ApositivePage'), access: 'signedIn' },
  AnegativePage: { component: AnegativePage, path: groupPath('AnegativePage'), access: 'signedIn' },
  BpositivePage: { component: BpositivePage, path: groupPath('BpositivePage'), access: 'signedIn' },
  BnegativePage: { component: BnegativePage, path: groupPath('BnegativePage'), access: 'signedIn' },
  ABpositivePage: { component: ABpositivePage, path: groupPath('ABpositivePage'), access: 'signedIn' },
  ABnegativePage: { component: ABnegativePage, path: groupPath('ABnegativePage'), access: 'signedIn' },
  OpositivePage: { component: OpositivePage, path: groupPath('OpositivePage'), access: 'signedIn' },
  OnegativePage: { component: OnegativePage, path: groupPath('OnegativePage'), access: 'signedIn' },
  BloodRequestPage: { component: BloodRequestPage, path: 'requests/new', access: 'signedIn' },
  BloodRequestListPage: { component: BloodRequestListPage, path: 'requests', access: 'signedIn' },
  ChatPage: { component: ChatPage, path: 'chat', access: 'signedIn' },
  NewsPage: { component: NewsPage, path: 'news', access: 'public' },
  NewsDetailsPage: { component: NewsDetailsPage, path: 'news/:id', access: 'public' },
  AboutUsPage: { component: AboutUsPage, path: 'about', access: 'public' },
  ContactUsPage: { component: ContactUsPage, path: 'contact', access: 'public' },
  NotificationsPage: { component: NotificationsPage, path: 'notifications', access: 'signedIn' },
  // A shared link is the service's share page, which boots the web build at that address.
  RequestDetailsPage: { component: RequestDetailsPage, path: 'requests/:id', alias: [SHARE_PATH], access: 'public' },
  MyRequestsPage: { component: MyRequestsPage, path: 'requests/mine', access: 'signedIn' },
  AdminHomePage: { component: Console.AdminHomePage, path: 'admin', access: 'staff' },
  AdminNewsPage: { component: Console.AdminNewsPage, path: 'admin/news', access: 'staff' },
  /** `id`: the article's id, or "new" for a new one. */
  AdminNewsEditPage: { component: Console.AdminNewsEditPage, path: 'admin/news/:id', access: 'staff' },
  AdminReportsPage: { component: Console.AdminReportsPage, path: 'admin/reports', access: 'staff' },
  AdminAccountsPage: { component: Console.AdminAccountsPage, path: 'admin/accounts', access: 'staff' },
  AdminAccountPage: { component: Console.AdminAccountPage, path: 'admin/accounts/:id', access: 'staff' },
  AdminFiguresPage: { component: Console.AdminFiguresPage, path: 'admin/figures', access: 'staff' },
  AdminAuditPage: { component: Console.AdminAuditPage, path: 'admin/audit', access: 'staff' },
} as const satisfies Record<RouteName, Route>;

export const ROUTE_NAMES = Object.keys(ROUTES) as RouteName[];

export function routeOf(name: string): Route | undefined {
  return Object.prototype.hasOwnProperty.call(ROUTES, name) ? ROUTES[name as RouteName] : undefined;
}
