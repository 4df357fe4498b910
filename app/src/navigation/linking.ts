import {
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  findFocusedRoute,
  type LinkingOptions,
} from '@react-navigation/native';
import { BLOOD_GROUP_TABLE, type BloodGroupRoute } from '../lib/bloodGroups';
import type { RootStackParamList, RouteName } from './stack';

export const APP_SCHEME = 'velmora-bloodbank';

/** The screens whose address a visitor must be signed in for: they all read the token. */
export const SIGN_IN_FIRST = [
  'DonorPage',
  ...BLOOD_GROUP_TABLE.map((g) => g.route),
  'ProfilePage',
  'LDUPage',
  'BloodRequestListPage',
  'BloodRequestPage',
  'ChatPage',
  'NotificationsPage',
  'MyRequestsPage',
  'AdminHomePage',
  'AdminNewsPage',
  'AdminReportsPage',
  'AdminAccountsPage',
  'AdminFiguresPage',
  'AdminAuditPage',
] as const satisfies readonly RouteName[];

export type SignInFirstRoute = (typeof SIGN_IN_FIRST)[number];

export function needsSignIn(route: string): route is SignInFirstRoute {
  return (SIGN_IN_FIRST as readonly string[]).includes(route);
}

/** The console's screens: signed in as staff only, however they were opened. */
export const STAFF_ROUTES = [
  'AdminHomePage',
  'AdminNewsPage',
  'AdminNewsEditPage',
  'AdminReportsPage',
  'AdminAccountsPage',
  'AdminAccountPage',
  'AdminFiguresPage',
  'AdminAuditPage',
] as const satisfies readonly RouteName[];

export function isStaffRoute(route: string): boolean {
  return (STAFF_ROUTES as readonly string[]).includes(route);
}

const GROUP_PATHS = Object.fromEntries(BLOOD_GROUP_TABLE.map((g) => [g.route, `donors/${g.address}`])) as Record<BloodGroupRoute, string>;

/**
 * The address of every screen. The named route "/login" shares the login screen's address, so
 * it has none of its own here (see `addressState`).
 */
export const SCREEN_PATHS = {
  BloodBankHomePage: '',
  LoginPage: 'login',
  SignupPage: 'signup',
  DonorPage: 'donors',
  ...GROUP_PATHS,
  BloodRequestListPage: 'requests',
  BloodRequestPage: 'requests/new',
  MyRequestsPage: 'requests/mine',
  RequestDetailsPage: 'requests/:id',
  NotificationsPage: 'notifications',
  NewsPage: 'news',
  NewsDetailsPage: 'news/:id',
  ProfilePage: 'profile',
  LDUPage: 'profile/donation',
  ChatPage: 'chat',
  AboutUsPage: 'about',
  ContactUsPage: 'contact',
  AdminHomePage: 'admin',
  AdminNewsPage: 'admin/news',
  AdminNewsEditPage: 'admin/news/:id',
  AdminReportsPage: 'admin/reports',
  AdminAccountsPage: 'admin/accounts',
  AdminAccountPage: 'admin/accounts/:id',
  AdminFiguresPage: 'admin/figures',
  AdminAuditPage: 'admin/audit',
} as const satisfies Record<Exclude<RouteName, '/login'>, string>;

/** The address a request is shared by; the service answers it with preview tags for chat apps. */
export const SHARE_PATH = 'r/:id';

const config = {
  // A screen opened at its address has the home screen beneath it, so back leads into the app.
  initialRouteName: 'BloodBankHomePage',
  screens: {
    ...SCREEN_PATHS,
    // A shared link is the service's share page, which boots the web build at that address.
    RequestDetailsPage: { path: SCREEN_PATHS.RequestDetailsPage, alias: [SHARE_PATH] },
  },
} satisfies LinkingOptions<RootStackParamList>['config'];

type State = Parameters<typeof pathFromState>[0];
type AnyRoute = State['routes'][number];

/** The id an article is addressed by: the service's own id of the item, when it has one. */
export function newsAddressId(news: unknown): string | null {
  if (typeof news !== 'object' || news === null) return null;
  const id = (news as Record<string, unknown>).id;
  if (typeof id === 'number' && Number.isSafeInteger(id)) return String(id);
  if (typeof id === 'string' && /^[0-9A-Za-z_-]{1,64}$/.test(id)) return id;
  return null;
}

function addressRoute(route: AnyRoute): AnyRoute {
  if (route.name === '/login') return { ...route, name: 'LoginPage' };
  if (route.name === 'NewsDetailsPage') {
    // The article's address carries its id only, never the whole item the list handed over.
    const params = (route.params ?? {}) as { id?: unknown; news?: unknown };
    const id = typeof params.id === 'string' ? params.id : newsAddressId(params.news);
    return id === null ? { ...route, name: 'NewsPage', params: undefined } : { ...route, params: { id } };
  }
  return route;
}

/** The state as its address sees it (also for a nested state, should one come). */
function addressState(state: State): State {
  return {
    ...state,
    routes: state.routes.map((route) => {
      const mapped = addressRoute(route);
      return mapped.state ? { ...mapped, state: addressState(mapped.state as State) } : mapped;
    }),
  } as State;
}

/**
 * Addresses for the screens: paths in the web build, the app's scheme on phones. The browser's
 * history follows the stack, so back pops a screen, forward opens it again and a reload or a
 * pasted address opens the screen at that address.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  // The scheme of app.json (its manifest is not read here: the tests run without one).
  prefixes: [`${APP_SCHEME}://`],
  config,
  getPathFromState: (state, options) => pathFromState(addressState(state), options),
};

/**
 * Where the login screen goes on after a sign-in: the screen whose address sent the visitor
 * there, or the profile as always. Only a screen that needs sign-in is a place to go on to.
 */
export function routeAfterSignIn(next: unknown): SignInFirstRoute {
  if (typeof next !== 'string' || !next.startsWith('/')) return 'ProfilePage';
  const state = stateFromPath(next, config);
  const route = state ? findFocusedRoute(state) : undefined;
  return route && needsSignIn(route.name) ? route.name : 'ProfilePage';
}
