// A signed-out visitor on the screens that need a sign-in: each says "লগইন করুন" with the way to
// the login, before anything is typed or chosen, and nothing untrue ("no requests").
import { fireEvent, screen } from '@testing-library/react-native';
import { SIGN_IN_TEXTS } from '../src/components/SignInPrompt';
import { navigationRef, type RouteName } from '../src/navigation/stack';
import { renderApp, stackNames } from './renderApp';
import { startScriptedServer } from './scriptedServer';

type Server = Awaited<ReturnType<typeof startScriptedServer>>;
let server: Server | null = null;

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Request 42 can be read without a sign-in, which the report dialog test needs to reach its
  // button. Other paths answer 401, as a service does to a visitor without a token.
  server = await startScriptedServer((req) => {
    if (req.path === '/api/v1/requests/42') {
      return { status: 200, body: { id: 42, bloodGroup: 'B+', location: 'ঢাকা মেডিকেল', neededBy: '2099-01-01T00:00:00.000', status: 'open' } };
    }
    return { status: 401, body: { message: 'লগইন প্রয়োজন' } };
  });
});

afterEach(async () => {
  jest.restoreAllMocks();
  await server?.close();
  // Reset so that, should the next start fail, this clean-up does not close the same server twice.
  server = null;
});

describe('signed out', () => {
  // The columns are the route, the test id of its prompt, the path the login must return to, and
  // the id of the empty-list notice that must not appear; null skips that last check.
  it.each<[RouteName, string, string, string | null]>([
    ['MyRequestsPage', 'my-requests-sign-in', 'requests/mine', 'my-requests-empty'],
    ['BloodRequestListPage', 'requests-sign-in', 'requests', 'requests-empty'],
    ['BloodRequestPage', 'request-sign-in', 'requests/new', null],
  ])('%s says "লগইন করুন" and leads to the login, coming back afterwards', async (route, prompt, next, untrue) => {
    await renderApp([{ name: 'BloodBankHomePage' }, { name: route }]);
    const shown = await screen.findByTestId(prompt, {}, { timeout: 5000 });
    expect(shown).toHaveTextContent(new RegExp(SIGN_IN_TEXTS.button));
    if (untrue) expect(screen.queryByTestId(untrue)).toBeNull();
    fireEvent.press(screen.getByTestId(`${prompt}-login`));
    await screen.findByTestId('login-submit');
    expect(stackNames()).toEqual(['BloodBankHomePage', 'LoginPage']);
    // The params must match exactly: from MyRequestsPage they are { next: 'requests/mine' } and
    // nothing more.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ next });
  });

  it('the report dialog asks for the login before any reason is chosen', async () => {
    await renderApp([{ name: 'BloodBankHomePage' }, { name: 'RequestDetailsPage', params: { id: '42' } }]);
    fireEvent.press(await screen.findByTestId('request-details-report', {}, { timeout: 5000 }));
    await screen.findByTestId('report-sign-in');
    expect(screen.queryByTestId('report-reason-money')).toBeNull();
    fireEvent.press(screen.getByTestId('report-sign-in-login'));
    await screen.findByTestId('login-submit');
    // Here the login lies on top of the details page, while in the cases above it replaces the
    // page that asked, so going back returns to request 42.
    expect(stackNames()).toEqual(['BloodBankHomePage', 'RequestDetailsPage', 'LoginPage']);
  });
});
