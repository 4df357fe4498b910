/*
 * Checks that signing out of every device ends an account's tokens, and how the profile screen
 * reacts when the service confirms, fails or refuses. The first suite drives the rendered app
 * against a running service, with a second login playing the other phone, and asks the service
 * itself whether a token still works. The second suite puts a scripted server in its place, so
 * that a 503 or a 401 can be produced at will. Both enter through openProfile, which stores a
 * sign-in and waits for the profile.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { SIGN_OUT_EVERYWHERE } from '../src/components/SignOutEverywhere';
import { getToken, recordSignIn } from '../src/service/store';
import { startRealService, registerAndLogin, type RealService } from './realService';
import { renderApp, stackNames } from './renderApp';
import { startScriptedServer } from './scriptedServer';

const donor = { name: 'Salma Begum', phone: '01822334455', email: 'salma@example.com', password: 'many-phones-7' };

/**
 * The sign-in is recorded before rendering, so the app finds the token when it starts. Home lies
 * below the profile, which is why the stacks checked later begin with BloodBankHomePage.
 */
async function openProfile(token: string) {
  await recordSignIn({ token }, donor.phone, donor.name);
  await renderApp([{ name: 'BloodBankHomePage' }, { name: 'ProfilePage' }]);
  await screen.findByTestId('profile-loaded', {}, { timeout: 10000 });
}

describe('signing out of every device, against the real service', () => {
  let service: RealService;
  beforeAll(async () => {
    service = await startRealService();
  }, 60000);
  afterAll(async () => {
    // If the start failed, service is still undefined; the optional call then avoids a second
    // error on top of the first.
    await service?.stop();
  });

  // Asks the service directly, past the app, so the status tells what the server thinks of the
  // token: 200 while it is accepted, 401 once it has ended.
  const profileStatus = async (token: string) =>
    (await fetch(`${service.url}/api/v1/users/profile`, { headers: { Authorization: `Bearer ${token}` } })).status;
  // A plain fetch leaves the token stored by the app alone, so the same donor can hold a second
  // sign-in.
  const login = () =>
    fetch(`${service.url}/api/v1/users/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone: donor.phone, password: donor.password }),
    });

  it('ends the token of this phone and of the other one, then shows the login screen', async () => {
    const thisPhone = await registerAndLogin(service, donor);
    const otherPhone = ((await (await login()).json()) as { token: string }).token;
    // Without this, the 401 expected at the end could come from a token that never worked.
    expect(await profileStatus(otherPhone)).toBe(200);

    await openProfile(thisPhone);
    const button = screen.getByTestId('profile-signout-all');
    // The label is its own text, beside the button's icon.
    expect(screen.getByText('সব ডিভাইস থেকে সাইন আউট')).toBeTruthy();
    expect(SIGN_OUT_EVERYWHERE.label).toBe('সব ডিভাইস থেকে সাইন আউট');
    // A tap asks first; "বাতিল" leaves every sign-in as it was.
    fireEvent.press(button);
    fireEvent.press(await screen.findByTestId('signout-all-no'));
    await waitFor(() => expect(screen.queryByTestId('signout-all-yes')).toBeNull());
    expect(await getToken()).toBe(thisPhone);
    expect(await profileStatus(otherPhone)).toBe(200);
    fireEvent.press(button);
    fireEvent.press(await screen.findByTestId('signout-all-yes'));

    await screen.findByTestId('login-submit', {}, { timeout: 10000 });
    // The login has taken the profile's place, so going back leads home and not to a profile whose
    // token has ended.
    expect(stackNames()).toEqual(['BloodBankHomePage', 'LoginPage']);
    expect(screen.getByTestId('snack-text')).toHaveTextContent(SIGN_OUT_EVERYWHERE.done);
    expect(await getToken()).toBeNull();
    expect(await profileStatus(thisPhone)).toBe(401);
    expect(await profileStatus(otherPhone)).toBe(401);
    // The account itself is fine: signing in again gives a token that works.
    const again = (await (await login()).json()) as { token: string };
    expect(await profileStatus(again.token)).toBe(200);
  });
});

describe('signing out of every device when the service cannot do it', () => {
  // Each row gives the answer's status and the message expected. A 401 counts as done, since the
  // token no longer works anyway; a 503 shows the failure prefix followed by 503.
  it.each<[string, number, string]>([
    ['a server error', 503, `${SIGN_OUT_EVERYWHERE.failedPrefix}503`],
    ['a refused token (ended already)', 401, SIGN_OUT_EVERYWHERE.done],
  ])('after %s', async (_case, status, shown) => {
    const server = await startScriptedServer((req) => {
      if (req.path === '/api/v1/users/profile') return { status: 200, body: { name: donor.name, role: 'Donor', phone: donor.phone } };
      if (req.path === '/api/v1/users/signout-all') return { status, body: { message: 'x' } };
      return { status: 404, body: { message: 'unknown' } };
    });
    try {
      await openProfile('tok-7');
      fireEvent.press(screen.getByTestId('profile-signout-all'));
      fireEvent.press(await screen.findByTestId('signout-all-yes'));
      await waitFor(() => expect(screen.getByTestId('snack-text')).toHaveTextContent(shown));
      const sent = server.seen.filter((r) => r.path === '/api/v1/users/signout-all');
      // The whole list is compared, so a repeated request fails here as much as a wrong method or
      // token.
      expect(sent.map((r) => [r.method, r.headers.authorization])).toEqual([['POST', 'Bearer tok-7']]);
      if (status === 401) {
        await screen.findByTestId('login-submit');
        expect(await getToken()).toBeNull();
      } else {
        // The other phones may still be signed in: this one stays, and may try again.
        expect(stackNames()).toEqual(['BloodBankHomePage', 'ProfilePage']);
        expect(await getToken()).toBe('tok-7');
        expect(screen.getByTestId('profile-signout-all')).not.toBeDisabled();
      }
    } finally {
      await server.close();
    }
  });
});
