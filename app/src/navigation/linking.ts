import {
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  findFocusedRoute,
  type LinkingOptions,
} from '@react-navigation/native';
import { newsAddressId } from '../lib/news';
import { ROUTES, ROUTE_NAMES, routeOf } from './routes';
import type { NoParamsRoute, RootStackParamList, RouteName } from './stack';

export const APP_SCHEME = 'velmora-bloodbank';

/**
 * The screens the login goes on to after a sign-in that their address asked for: those that
 * need sign-in and take no parameters (a console screen with an id hands over its home instead).
 */
export const SIGN_IN_FIRST = ROUTE_NAMES.filter((name) => {
  const { access, path } = ROUTES[name];
  return access !== 'public' && path !== null && !path.includes(':');
}) as Exclude<NoParamsRoute, '/login'>[];

export function needsSignIn(route: string): route is NoParamsRoute {
  return (SIGN_IN_FIRST as readonly string[]).includes(route);
}

/**
 * The address of every screen. The named route "/login" shares the login screen's address, so
 * it has none of its own here (see `addressState`).
 */
export const SCREEN_PATHS = Object.fromEntries(
  ROUTE_NAMES.flatMap((name) => {
    const path = ROUTES[name].path;
    return path === null ? [] : [[name, path]];
  }),
) as Record<Exclude<RouteName, '/login'>, string>;

const config = {
  // A screen opened at its address has the home screen beneath it, so back leads into the app.
  initialRouteName: 'BloodBankHomePage',
  screens: Object.fromEntries(
    ROUTE_NAMES.flatMap((name) => {
      const route = routeOf(name)!;
      if (route.path === null) return [];
      return [[name, route.alias ? { path: route.path, alias: [...route.alias] } : route.path]];
    }),
  ),
} satisfies LinkingOptions<RootStackParamList>['config'];

type State = Parameters<typeof pathFromState>[0];
type AnyRoute = State['routes'][number];

function addressRoute(route: AnyRoute): AnyRoute {
  if (route.name === '/login') return { ...route, name: 'LoginPage' };
  // What a registration hands the verification (the number, the wait) stays out of the address.
  if (route.name === 'VerifyPhonePage') return { ...route, params: undefined };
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
export function routeAfterSignIn(next: unknown): NoParamsRoute {
  if (typeof next !== 'string' || !next.startsWith('/')) return 'ProfilePage';
  const state = stateFromPath(next, config);
  const route = state ? findFocusedRoute(state) : undefined;
  return route && needsSignIn(route.name) ? route.name : 'ProfilePage';
}
