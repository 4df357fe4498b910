import { findFocusedRoute, getStateFromPath } from '@react-navigation/native';
import appJson from '../../app.json';
import { linking, routeAfterSignIn, SCREEN_PATHS, SIGN_IN_FIRST } from './linking';
import type { RouteName } from './stack';

const config = linking.config!;
const pathOf = (name: RouteName, params?: object) =>
  linking.getPathFromState!({ index: 1, routes: [{ name: 'BloodBankHomePage' }, { name, params }] }, config);
const routeAt = (path: string) => {
  const state = getStateFromPath(path, config);
  return state ? findFocusedRoute(state) : undefined;
};

describe('the addresses of the screens', () => {
  const ADDRESSES: [RouteName, object | undefined, string, RouteName][] = [
    ['BloodBankHomePage', undefined, '/', 'BloodBankHomePage'],
    ['/login', undefined, '/login', 'LoginPage'],
    ['LoginPage', undefined, '/login', 'LoginPage'],
    ['LoginPage', { next: '/donors/o-negative' }, '/login?next=%2Fdonors%2Fo-negative', 'LoginPage'],
    ['ABpositivePage', undefined, '/donors/ab-positive', 'ABpositivePage'],
    ['OnegativePage', undefined, '/donors/o-negative', 'OnegativePage'],
    ['LDUPage', undefined, '/profile/donation', 'LDUPage'],
    // The number and the wait a registration hands over are not for the address bar.
    ['VerifyPhonePage', { sentTo: '01712345678', resendAfter: 60 }, '/verify', 'VerifyPhonePage'],
    ['VerifyPhonePage', undefined, '/verify', 'VerifyPhonePage'],
    ['ForgotPasswordPage', undefined, '/forgot-password', 'ForgotPasswordPage'],
    ['BloodRequestPage', undefined, '/requests/new', 'BloodRequestPage'],
    ['AdminHomePage', undefined, '/admin', 'AdminHomePage'],
    ['AdminAccountPage', { id: '42' }, '/admin/accounts/42', 'AdminAccountPage'],
    ['AdminNewsEditPage', { id: 'new' }, '/admin/news/new', 'AdminNewsEditPage'],
    // The article's address carries the item's id, never the item the list handed over.
    ['NewsDetailsPage', { news: { id: 12, title: 'Camp', content: 'The whole article' } }, '/news/12', 'NewsDetailsPage'],
    ['NewsDetailsPage', { id: '12' }, '/news/12', 'NewsDetailsPage'],
    // An item without an id has no address of its own: a reload shows the news list.
    ['NewsDetailsPage', { news: { title: 'No id' } }, '/news', 'NewsPage'],
  ];

  test.each(ADDRESSES)('%s %j is at %s, which opens %s', (name, params, path, opens) => {
    expect(pathOf(name, params)).toBe(path);
    expect(routeAt(path)?.name).toBe(opens);
  });

  test('every screen but the named route "/login" has an address of its own that opens it, above the home screen', () => {
    const paths = Object.values(SCREEN_PATHS);
    expect(new Set(paths).size).toBe(paths.length);
    for (const [name, path] of Object.entries(SCREEN_PATHS)) {
      const state = getStateFromPath(`/${path.replace(':id', '5')}`, config);
      expect(state?.routes.map((r) => r.name)).toEqual(name === 'BloodBankHomePage' ? [name] : ['BloodBankHomePage', name]);
    }
    expect(routeAt('/news/5')?.params).toEqual({ id: '5' });
  });

  test('the phone app answers links of the scheme in app.json', () => {
    expect(linking.prefixes).toContain(`${appJson.expo.scheme}://`);
  });
});

describe('routeAfterSignIn', () => {
  test.each([
    ['/donors/b-negative', 'BnegativePage'],
    ['/chat', 'ChatPage'],
    ['/profile/donation', 'LDUPage'],
    ['/admin/audit', 'AdminAuditPage'],
    // A screen with an id is no place to go on to: the console hands over its home's address instead.
    ['/admin/accounts/42', 'ProfilePage'],
    // Screens that need no sign-in, unknown or foreign addresses and non-texts: the profile, as always.
    ['/about', 'ProfilePage'],
    ['/login', 'ProfilePage'],
    ['/nowhere', 'ProfilePage'],
    ['https://example.com/chat', 'ProfilePage'],
    ['chat', 'ProfilePage'],
    [undefined, 'ProfilePage'],
    [42, 'ProfilePage'],
  ])('after %j goes on to %s', (next, route) => {
    expect(routeAfterSignIn(next)).toBe(route);
  });

  test('every screen that needs sign-in is a place to go on to', () => {
    for (const name of SIGN_IN_FIRST) expect(routeAfterSignIn(`/${SCREEN_PATHS[name]}`)).toBe(name);
  });
});
