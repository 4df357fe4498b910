import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StandInExpo } from '../../server/testkit/pushServices';
import { NOTIFICATION_SETTINGS } from '../src/components/profile/NotificationSettings';
import { PUSH_INVITE } from '../src/components/push/PushInvite';
import { pushInviteDue } from '../src/service/push';
import { recordSignIn } from '../src/service/store';
import { startRealService, registerAndLogin, type RealService } from './realService';
import { renderApp, stackNames } from './renderApp';

// The moment the app asks for notifications, against the real service sending through a
// stand-in of Expo's push API. The phone's own permission and token (expo-notifications) are
// the device boundary, played by the scripted module below.

const TOKEN = 'ExponentPushToken[screenTestDevice0001]';
/**
 * Just the part of a notification response that the tests fill in: the data holding the address to
 * open.
 */
type Tap = (response: { notification: { request: { content: { data: Record<string, unknown> } } } }) => void;

/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('expo-notifications', () => {
  // Jest lifts `jest.mock` above the file's constants, so the factory can't use `TOKEN`. The token
  // is written out again below and the two must stay equal.
  const phone = { status: 'undetermined' as string, taps: [] as Tap[], launchedBy: null as unknown };
  return {
    __phone: phone,
    AndroidImportance: { HIGH: 4 },
    setNotificationHandler: jest.fn(),
    setNotificationChannelAsync: jest.fn(async () => null),
    getPermissionsAsync: jest.fn(async () => ({ status: phone.status })),
    requestPermissionsAsync: jest.fn(async () => {
      // Asking always succeeds, and the new status is stored so that a later `getPermissionsAsync`
      // agrees with it.
      phone.status = 'granted';
      return { status: phone.status };
    }),
    getExpoPushTokenAsync: jest.fn(async () => ({ type: 'expo', data: 'ExponentPushToken[screenTestDevice0001]' })),
    getLastNotificationResponseAsync: jest.fn(async () => phone.launchedBy),
    addNotificationResponseReceivedListener: jest.fn((tap: Tap) => {
      phone.taps.push(tap);
      // Removing a listener takes it out of `taps`, so the last entry is the newest one still
      // registered.
      return { remove: () => phone.taps.splice(phone.taps.indexOf(tap), 1) };
    }),
  };
});
// A build made for an Expo project names it; the token is asked for that project.
jest.mock('expo-constants', () => {
  // Accepts the module with or without a `default` export. The other constants are kept; only
  // `extra` is replaced.
  const actual = jest.requireActual('expo-constants');
  const constants = actual.default ?? actual;
  return { __esModule: true, default: { ...constants, expoConfig: { ...constants.expoConfig, extra: { eas: { projectId: 'screen-test-project' } } } } };
});
/**
 * Gives the mocked module, typed with the extra `__phone` handle that the real one lacks.
 */
const notifications = require('expo-notifications') as {
  __phone: { status: string; taps: Tap[]; launchedBy: unknown };
  requestPermissionsAsync: jest.Mock;
};
/* eslint-enable @typescript-eslint/no-require-imports */

let service: RealService;
let expo: StandInExpo;
/**
 * Never reset, because the accounts outlive each test: every sign-up needs its own phone number
 * and email.
 */
let made = 0;

beforeAll(async () => {
  expo = await StandInExpo.start();
  service = await startRealService({ PUSH_EXPO: 'on', PUSH_EXPO_URL: expo.url });
}, 60000);

afterAll(async () => {
  // Stopped in the reverse order, so the service never runs without its push target. The optional
  // calls cover a failed start.
  await service?.stop();
  await expo?.close();
});

beforeEach(() => {
  notifications.__phone.status = 'undetermined';
  notifications.requestPermissionsAsync.mockClear();
});

async function signUp(bloodGroup: string, name: string): Promise<string> {
  made += 1;
  const phone = `0171900${String(made).padStart(4, '0')}`;
  return registerAndLogin(service, { name, bloodGroup, phone, email: `push${made}@example.org`, password: 'push-screen-pass-1' });
}

async function post(token: string, bloodGroup: string): Promise<number> {
  // Tomorrow's date in Dhaka; the `en-CA` locale writes it as year-month-day. At 20:00 UTC on 5
  // March it is already the 6th there, so the result is the 7th.
  const neededBy = `${new Date(Date.now() + 86_400_000).toLocaleDateString('en-CA', { timeZone: 'Asia/Dhaka' })}T00:00:00.000`;
  const res = await fetch(`${service.url}/api/v1/requests/request`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ bloodGroup, location: 'সদর হাসপাতাল', urgency: 'High', neededBy, bagsRequired: 1, condition: 'Anemia', phone: '01812345678' }),
  });
  // Includes the service's answer, so a failed setup explains itself instead of surfacing later as
  // a missing screen.
  if (res.status !== 201) throw new Error(`post: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { id: number }).id;
}

describe('turning notifications on', () => {
  // First in the file: the tap that started the app is read once per start.
  it('opens the request whose notification started the app', async () => {
    const poster = await signUp('B-', 'মিতা');
    const id = await post(poster, 'B-');
    // Must be set before the app renders, since the launching notification is read at the start.
    notifications.__phone.launchedBy = { notification: { request: { content: { data: { url: `/r/${id}` } } } } };
    await recordSignIn({ token: await signUp('O-', 'জামাল') }, '01719000000', 'জামাল');
    await renderApp([{ name: 'BloodBankHomePage' }]);
    await waitFor(() => expect(stackNames().at(-1)).toBe('RequestDetailsPage'));
    expect(await screen.findByTestId('request-details-group')).toHaveTextContent('B-');
    // Cleared so that later tests, which share this object, do not start from the same
    // notification.
    notifications.__phone.launchedBy = null;
  });

  it('explains first, asks the system only after "নোটিফিকেশন চালু করুন", and the phone then gets a new request; a tap opens it', async () => {
    const token = await signUp('O-', 'রিনা');
    await recordSignIn({ token }, '01719000001', 'রিনা');
    await renderApp([{ name: 'BloodBankHomePage' }]);
    await screen.findByText(PUSH_INVITE.title);
    expect(screen.getByText(PUSH_INVITE.text)).toBeTruthy();
    // While the explanation is on screen, the system prompt must not have been triggered yet.
    expect(notifications.requestPermissionsAsync).not.toHaveBeenCalled();

    fireEvent.press(screen.getByLabelText(PUSH_INVITE.enable));
    await screen.findByText('নোটিফিকেশন চালু হয়েছে');
    expect(notifications.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('push-invite')).toBeNull();

    // The registration is the service's: a request the donor's blood can serve reaches the phone.
    const poster = await signUp('A+', 'করিম');
    // O- blood can be given to A+, so this donor is a match. The B- request of the previous test
    // was posted before this phone registered, which is why exactly one message is expected.
    const id = await post(poster, 'A+');
    await expo.messages.reach(1);
    expect(expo.messages.items.map((m) => [m.to, m.data.url])).toEqual([[TOKEN, `/r/${id}`]]);

    const tap = notifications.__phone.taps.at(-1);
    // The listener is called from outside React, so `act` is needed to apply the navigation it
    // causes.
    act(() => tap?.({ notification: { request: { content: { data: { url: `/r/${id}` } } } } }));
    await waitFor(() => expect(stackNames().at(-1)).toBe('RequestDetailsPage'));
    expect(await screen.findByTestId('request-details-group')).toHaveTextContent('A+');
  });

  it('asks nothing after "এখন নয়", and does not explain again', async () => {
    const token = await signUp('B+', 'সুমি');
    await recordSignIn({ token }, '01719000003', 'সুমি');
    // Being due beforehand shows that the later `false` comes from the answer given in between.
    expect(await pushInviteDue(token)).toBe(true);
    const first = await renderApp([{ name: 'BloodBankHomePage' }]);
    fireEvent.press(await screen.findByLabelText(PUSH_INVITE.later));
    await waitFor(() => expect(screen.queryByTestId('push-invite')).toBeNull());
    first.unmount();
    // The answer is kept on the device: the explanation is not due again, whatever the service offers.
    expect(await pushInviteDue(token)).toBe(false);
    expect(notifications.requestPermissionsAsync).not.toHaveBeenCalled();
  });

  it("mutes the account's notifications from the profile, as the service then keeps", async () => {
    const token = await signUp('AB+', 'নাসির');
    await recordSignIn({ token }, '01719000004', 'নাসির');
    await renderApp([{ name: 'BloodBankHomePage' }, { name: 'ProfilePage' }]);
    const toggle = await screen.findByLabelText(NOTIFICATION_SETTINGS.label);
    expect(screen.getByTestId('profile-notifications-state')).toHaveTextContent(NOTIFICATION_SETTINGS.on);
    // The switch means muted, so it is unchecked while notifications are on.
    expect(toggle).not.toBeChecked();
    fireEvent.press(toggle);
    await waitFor(() => expect(screen.getByTestId('profile-notifications-state')).toHaveTextContent(NOTIFICATION_SETTINGS.off));
    // Waits until the switch can be used again before its final position is read.
    await waitFor(() => expect(screen.getByTestId('profile-mute-switch')).not.toBeDisabled());
    expect(screen.getByTestId('profile-mute-switch')).toBeChecked();
    // Read back from the service with the same token, so a change made only on the screen would
    // not pass.
    const kept = await fetch(`${service.url}/api/v1/push/settings`, { headers: { Authorization: `Bearer ${token}` } });
    expect(await kept.json()).toEqual({ muted: true });
  });
});
