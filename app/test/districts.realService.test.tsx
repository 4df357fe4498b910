/*
 * Runs the app's screens against one real service for the whole file and checks what they show
 * against what the service has stored. Most tests register a fresh donor through the service, put
 * its token into the app's store, open a screen with a given stack, act on it and then read the
 * profile or request back over HTTP. Accounts and requests pile up from test to test, so phones
 * are numbered and some expectations rest on what earlier tests did or did not post. The device
 * holds one sign-in at a time, so the account recorded last before a render is the one the screens
 * act for.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { PAUSE_TEXT } from '../src/lib/districtText';
import { recordSignIn } from '../src/service/store';
import { startRealService, registerAndLogin, type RealService } from './realService';
import { renderApp } from './renderApp';
import { choose, fillForm } from './requestForm';

/** Tomorrow on this device's calendar, yyyy-MM-dd. */
function tomorrowDay(): string {
  // The calendar does the rollover: on 31 January setDate(32) lands on 1 February. The local
  // getters are used because toISOString would give the UTC day, which near midnight can differ
  // from the device's. Months count from 0, hence the + 1, and padding keeps the yyyy-MM-dd shape.
  const d = new Date();
  d.setDate(d.getDate() + 1);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

// Districts and pauses on the screens, against the real service: the picker at sign-up and on
// the profile, the one-time prompt, pause and resume, and the directory's district filter.

let service: RealService;

// Started once, with up to 60 seconds allowed, since a real service has to come up before the
// first test.
beforeAll(async () => {
  service = await startRealService();
}, 60000);

afterAll(async () => {
  await service?.stop();
});

let serial = 0;
/** A donor registered through the service, signed in on this device; gives its phone and token. */
async function signedInDonor(extra: Record<string, unknown> = {}) {
  serial += 1;
  const phone = `0171300${String(serial).padStart(4, '0')}`;
  const name = `দাতা ${serial}`;
  // The extra fields are spread last, so they win over the defaults. Without a district in them
  // the account has none, which is what makes the profile show its one-time prompt.
  const token = await registerAndLogin(service, { phone, password: 'district-pass-1', email: `district${serial}@example.org`, name, ...extra });
  await recordSignIn({ token }, phone, name);
  return { phone, token };
}

/**
 * Asks the service itself, so a test can tell a value that was saved from one the screen merely
 * shows.
 */
async function profileOf(token: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${service.url}/api/v1/users/profile`, { headers: { authorization: `Bearer ${token}` } });
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Returns once the profile has loaded, so its fields can be read straight away. The district
 * prompt may come later than that, because it also depends on a note kept on the device.
 */
async function openProfile() {
  await renderApp([{ name: 'BloodBankHomePage' }, { name: 'ProfilePage' }]);
  await screen.findByTestId('profile-loaded');
}

/** Opens a district picker and chooses one. */
function pick(picker: string, code: string) {
  // Works for any of the district pickers, as the option ids are built from the picker's own id.
  // The code is the service's short name, such as natore, not the Bengali label. It does not wait
  // for saving; callers do.
  fireEvent.press(screen.getByTestId(picker));
  fireEvent.press(screen.getByTestId(`${picker}-option-${code}`));
}

describe('the district', () => {
  it('is chosen at sign-up and kept by the service', async () => {
    await renderApp([{ name: 'BloodBankHomePage' }, { name: 'SignupPage' }]);
    await screen.findByTestId('signup-submit');
    fireEvent.changeText(screen.getByTestId('signup-name'), 'Rupa');
    fireEvent.press(screen.getByTestId('signup-gender'));
    fireEvent.press(screen.getByTestId('signup-gender-option-Female'));
    fireEvent.press(screen.getByTestId('signup-blood-group'));
    fireEvent.press(screen.getByTestId('signup-blood-group-option-O+'));
    fireEvent.changeText(screen.getByTestId('signup-phone'), '01913000001');
    fireEvent.changeText(screen.getByTestId('signup-email'), 'rupa.district@example.org');
    fireEvent.changeText(screen.getByTestId('signup-address'), 'Zindabazar');
    fireEvent.changeText(screen.getByTestId('signup-password'), 'donate-often');
    // Before a choice the field says that the district is optional, and the test right after this
    // one signs up without it.
    expect(screen.getByTestId('signup-district-value')).toHaveTextContent('জেলা বেছে নিন (ঐচ্ছিক)');
    fireEvent.press(screen.getByTestId('signup-district'));
    // The districts stand under their divisions, in Bengali.
    const list = screen.getByTestId('signup-district-list');
    expect(within(list).getByText('সিলেট বিভাগ')).toBeTruthy();
    expect(within(list).getByTestId('signup-district-option-moulvibazar')).toHaveTextContent('মৌলভীবাজার');
    fireEvent.press(within(list).getByTestId('signup-district-option-sylhet'));
    // Choosing an option closes the list by itself; there is no separate confirmation.
    expect(screen.queryByTestId('signup-district-list')).toBeNull();
    expect(screen.getByTestId('signup-district-value')).toHaveTextContent('সিলেট');
    fireEvent.press(screen.getByTestId('signup-submit'));

    // A finished sign-up lands on the loaded profile, already signed in.
    await screen.findByTestId('profile-loaded');
    expect(screen.getByTestId('profile-district-picker-value')).toHaveTextContent('সিলেট');
    // An account with a district is not asked for one.
    expect(screen.queryByTestId('district-prompt')).toBeNull();
    // The token the app received at sign-up is not at hand here, so the test signs in a second
    // time to read the stored profile.
    const login = await fetch(`${service.url}/api/v1/users/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone: '01913000001', password: 'donate-often' }),
    });
    const { token } = (await login.json()) as { token: string };
    // The service keeps the code, while the screens turn it into the Bengali name.
    expect((await profileOf(token)).district).toBe('sylhet');
  });

  it('left empty at sign-up, is not asked for again at once', async () => {
    await renderApp([{ name: 'BloodBankHomePage' }, { name: 'SignupPage' }]);
    await screen.findByTestId('signup-submit');
    fireEvent.changeText(screen.getByTestId('signup-name'), 'Mitu');
    fireEvent.press(screen.getByTestId('signup-gender'));
    fireEvent.press(screen.getByTestId('signup-gender-option-Female'));
    fireEvent.press(screen.getByTestId('signup-blood-group'));
    fireEvent.press(screen.getByTestId('signup-blood-group-option-A-'));
    // Typed with the country code: the device's note is kept under the number as the service writes it.
    fireEvent.changeText(screen.getByTestId('signup-phone'), '+8801913000002');
    fireEvent.changeText(screen.getByTestId('signup-email'), 'mitu.district@example.org');
    fireEvent.changeText(screen.getByTestId('signup-address'), 'Kushtia');
    fireEvent.changeText(screen.getByTestId('signup-password'), 'donate-often');
    // Submitting with the field empty counts as having been asked. The note about it must be
    // stored under the same form of the number that the profile looks it up by; under the typed
    // +880 form it would be missed and the prompt would appear.
    fireEvent.press(screen.getByTestId('signup-submit'));
    await screen.findByTestId('profile-loaded');
    // The missing prompt proves something only after the device's note has been read, and the
    // field is busy until then.
    await waitFor(() => expect(screen.getByTestId('profile-district')).not.toBeBusy());
    expect(screen.getByTestId('profile-district-picker-value')).toHaveTextContent('জেলা দেওয়া নেই');
    expect(screen.queryByTestId('district-prompt')).toBeNull();
  });

  it('is asked once of an account without one: "পরে" ends the asking on this device', async () => {
    const { phone } = await signedInDonor();
    await openProfile();
    await screen.findByTestId('district-prompt');
    fireEvent.press(screen.getByTestId('district-prompt-later'));
    expect(screen.queryByTestId('district-prompt')).toBeNull();
    // The note is written after the press without the screen waiting for it, so it is polled. It
    // is keyed by phone, so another account on the same device is still asked. Only its presence
    // is checked, not its content.
    await waitFor(async () => expect(await AsyncStorage.getItem(`district_prompt_done:${phone}`)).not.toBeNull());
    // Taking the first screen down and opening the profile anew stands for a later visit: what the
    // component remembered is gone, and only the stored note can keep the prompt away.
    screen.unmount();

    await openProfile();
    // Once the device's note is read the field says so (not busy): a prompt would stand above it by then.
    await waitFor(() => expect(screen.getByTestId('profile-district')).not.toBeBusy());
    expect(screen.getByTestId('profile-district-picker-value')).toHaveTextContent('জেলা দেওয়া নেই');
    expect(screen.queryByTestId('district-prompt')).toBeNull();
  });

  it('is saved from the prompt or the profile, and cleared again', async () => {
    const { token } = await signedInDonor();
    await openProfile();
    await screen.findByTestId('district-prompt');
    // Choosing in the prompt saves at once and closes it, and the profile's own field must follow
    // with the same district.
    pick('district-prompt-picker', 'coxs-bazar');
    await waitFor(() => expect(screen.queryByTestId('district-prompt')).toBeNull());
    expect(screen.getByTestId('profile-district-picker-value')).toHaveTextContent('কক্সবাজার');
    expect((await profileOf(token)).district).toBe('coxs-bazar');

    pick('profile-district-picker', 'bandarban');
    await waitFor(() => expect(screen.getByTestId('profile-district-picker-value')).toHaveTextContent('বান্দরবান'));
    expect((await profileOf(token)).district).toBe('bandarban');
    fireEvent.press(screen.getByTestId('profile-district-picker'));
    // Clearing has its own id ending in -none, outside the -option- pattern, so pick() cannot be
    // used for it.
    fireEvent.press(screen.getByTestId('profile-district-picker-none'));
    await waitFor(() => expect(screen.getByTestId('profile-district-picker-value')).toHaveTextContent('জেলা দেওয়া নেই'));
    // A cleared district comes back as null, not as an empty string.
    expect((await profileOf(token)).district).toBeNull();
  });
});

describe('a pause', () => {
  it('"এখন রক্ত দিতে পারছি না" for a week, then "আবার রক্ত দিতে পারব"', async () => {
    // A district is given so that the one-time prompt stays out of the way of the availability
    // controls.
    const { token } = await signedInDonor({ district: 'dhaka' });
    await openProfile();
    expect(screen.getByTestId('profile-availability-status')).toHaveTextContent(PAUSE_TEXT.available);
    fireEvent.press(screen.getByTestId('profile-pause'));
    await screen.findByTestId('pause-dialog');
    fireEvent.press(screen.getByTestId('pause-choice-week'));
    // The choice is only marked at this point; the pause is sent when the dialog is confirmed.
    expect(screen.getByTestId('pause-choice-week')).toBeChecked();
    fireEvent.press(screen.getByTestId('pause-confirm'));

    // The resume button takes the place of the pause button once the pause is in force, so finding
    // it also means the service can be asked.
    await screen.findByTestId('profile-resume');
    const paused = await profileOf(token);
    // The end day depends on the day the test runs, so only its shape is checked here, and the
    // status line is matched around the date.
    expect(paused.pausedUntil).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(screen.getByTestId('profile-availability-status')).toHaveTextContent(/^বিরতিতে আছেন, .+ পর্যন্ত$/);

    fireEvent.press(screen.getByTestId('profile-resume'));
    await screen.findByTestId('profile-pause');
    expect(screen.getByTestId('profile-availability-status')).toHaveTextContent(PAUSE_TEXT.available);
    // Resuming clears the date in the service, so no old end day is left behind.
    expect((await profileOf(token)).pausedUntil).toBeNull();
  });

  it('until resumed is shown as such when the profile opens again', async () => {
    const { token } = await signedInDonor({ district: 'dhaka' });
    // Sent straight to the service with paused but no end date, which is the open-ended pause. The
    // screen then has to recognise it from the profile alone, without having set it itself.
    await fetch(`${service.url}/api/v1/users/availability`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ paused: true }),
    });
    await openProfile();
    expect(screen.getByTestId('profile-availability-status')).toHaveTextContent(PAUSE_TEXT.untilResumed);
    expect(screen.getByTestId('profile-resume')).toBeTruthy();
  });
});

describe('a request', () => {
  it('names the hospital\'s district in the form, and the card shows it', async () => {
    const { token } = await signedInDonor();
    await renderApp([{ name: 'BloodBankHomePage' }, { name: 'BloodRequestPage' }]);
    await screen.findByTestId('request-submit');
    await choose('request-blood-group', 'A+');
    await fillForm({ location: 'রংপুর মেডিকেল কলেজ হাসপাতাল' });
    await choose('request-urgency', 'High');
    await choose('request-condition', 'Anemia');
    // The label starts with a hint in place of a district. The donor has none of its own, so the
    // field has nothing to show until one is picked.
    expect(screen.getByTestId('request-district')).toHaveProp('accessibilityLabel', 'জেলা: হাসপাতালের জেলা');
    pick('request-district', 'rangpur');
    expect(screen.getByTestId('request-district-value')).toHaveTextContent('রংপুর');
    fireEvent.press(screen.getByTestId('request-submit'));
    await screen.findByTestId('BloodBankHomePage');
    const mine = (await (await fetch(`${service.url}/api/v1/requests/mine`, { headers: { authorization: `Bearer ${token}` } })).json()) as { id: number; district: string | null }[];
    // The donor is new and has posted once, so the list must hold exactly this one code.
    expect(mine.map((r) => r.district)).toEqual(['rangpur']);
    screen.unmount();

    await renderApp([{ name: 'BloodBankHomePage' }, { name: 'BloodRequestListPage' }]);
    // Card 0 is this request because no earlier test in the file posts one. A request posted
    // before this test could move it to another place.
    expect(await screen.findByTestId('request-card-0-location')).toHaveTextContent('রংপুর মেডিকেল কলেজ হাসপাতাল · জেলা: রংপুর');
  });

  it("the bell puts the donor's district first; paused, it says so and offers no answer until resumed", async () => {
    // The poster is registered first and the answering donor second, so that the donor is the one
    // signed in on the device when the bell opens.
    const poster = await signedInDonor({ bloodGroup: 'A+' });
    const posted = await fetch(`${service.url}/api/v1/requests/request`, {
      method: 'POST',
      headers: { authorization: `Bearer ${poster.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ bloodGroup: 'A+', location: 'পাবনা সদর হাসপাতাল', urgency: 'High', neededBy: `${tomorrowDay()}T00:00:00.000`, bagsRequired: 1, condition: 'Anemia', phone: '01712345678', district: 'pabna' }),
    });
    expect(posted.status).toBe(201);
    // In Pabna: its requests come first in the bell, whatever else is open.
    const donor = await signedInDonor({ bloodGroup: 'O-', district: 'pabna' });
    // Pauses or resumes the donor through the service, not the profile screen. Both calls are
    // awaited before a render, so the bell opens on the new state.
    const setPause = (paused: boolean) =>
      fetch(`${service.url}/api/v1/users/availability`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${donor.token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ paused }),
      });
    await setPause(true);
    await renderApp([{ name: 'BloodBankHomePage' }, { name: 'NotificationsPage' }]);
    expect(await screen.findByTestId('notifications-pause-line')).toHaveTextContent(PAUSE_TEXT.bell);
    // The Rangpur request of the test before is still open and also asks for A+, which an O- donor
    // can give to. The Pabna one must stand first for this donor because of the district.
    expect(screen.getByTestId('notification-0-location')).toHaveTextContent('পাবনা সদর হাসপাতাল · জেলা: পাবনা');
    // A paused donor still sees the request but gets no button to answer it.
    expect(screen.queryByTestId('notification-0-respond-answer')).toBeNull();
    screen.unmount();

    await setPause(false);
    await renderApp([{ name: 'BloodBankHomePage' }, { name: 'NotificationsPage' }]);
    // Waits for the list before checking that the pause line is gone; on a screen still loading,
    // the line would be missing anyway.
    await screen.findByTestId('notification-0-location');
    expect(screen.queryByTestId('notifications-pause-line')).toBeNull();
    expect(screen.getByTestId('notification-0-respond-answer')).toBeTruthy();
  });
});

describe('the directory', () => {
  it('filters by "জেলা" and marks paused donors', async () => {
    // This donor must be the only one in Natore, as the filtered list below is compared exactly.
    const near = await signedInDonor({ name: 'নাটোরের রক্তদাতা', district: 'natore' });
    await fetch(`${service.url}/api/v1/users/availability`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${near.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ paused: true }),
    });
    await signedInDonor({ name: 'পাবনার রক্তদাতা', district: 'pabna' });
    await renderApp([{ name: 'BloodBankHomePage' }, { name: 'DonorPage' }]);
    await screen.findAllByTestId('donor-card');
    expect(screen.getByTestId('donor-district-value')).toHaveTextContent('সব জেলা');
    pick('donor-district', 'natore');
    // Waits for the exact list, since the unfiltered cards stay until the new answer arrives. The
    // Pabna donor disappearing shows that the filter works.
    await waitFor(() => expect(screen.getAllByTestId('donor-name').map((n) => n.props.children)).toEqual(['নাটোরের রক্তদাতা']));
    const card = screen.getByTestId('donor-card');
    expect(within(card).getByText('নাটোর')).toBeTruthy();
    expect(within(card).getByTestId('donor-paused')).toHaveProp('accessibilityLabel', PAUSE_TEXT.markName);

    // "শুধু যোগ্য" leaves the paused donor out.
    fireEvent.press(screen.getByTestId('donor-eligible-chip'));
    // With the district still set to Natore, the only donor there is paused, so the eligible
    // filter leaves nothing and the empty notice shows.
    await screen.findByTestId('donor-empty');
    // A second press turns the chip off again, and the district is then cleared, which must bring
    // both donors back.
    fireEvent.press(screen.getByTestId('donor-eligible-chip'));
    fireEvent.press(screen.getByTestId('donor-district'));
    fireEvent.press(screen.getByTestId('donor-district-none'));
    // Donors from the earlier tests are in the directory too, so the two names need only be among
    // those shown, in whatever order.
    await waitFor(() => expect(screen.getAllByTestId('donor-name').map((n) => n.props.children)).toEqual(expect.arrayContaining(['নাটোরের রক্তদাতা', 'পাবনার রক্তদাতা'])));
  });
});

describe('the console', () => {
  it('counts the requests met per district, most first, in Bengali', async () => {
    const staff = { name: 'Staff', phone: '01719990001', email: 'district.staff@example.org', password: 'staff-pass-district-1' };
    // Staff are created by the service's admin command, with the password passed in its
    // environment and not among the arguments.
    await service.admin(['create-admin', '--name', staff.name, '--phone', staff.phone, '--email', staff.email], { ADMIN_PASSWORD: staff.password });
    const poster = await signedInDonor();
    // Everything sent through this carries the poster's token: the one who posted a request also
    // marks it as met.
    const call = (method: string, path: string, body: unknown) =>
      fetch(`${service.url}${path}`, { method, headers: { authorization: `Bearer ${poster.token}`, 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    // Two met in Sherpur, one in Bhola; one left open in Bhola.
    for (const [district, met] of [['sherpur', true], ['bhola', true], ['sherpur', true], ['bhola', false]] as const) {
      // Sherpur comes up twice with Bhola in between, so the chart has to add up by district. Met
      // requests give Sherpur 2 and Bhola 1; counting the open one too would make it 2 and 2.
      const made = await call('POST', '/api/v1/requests/request', {
        bloodGroup: 'B+', location: 'সদর হাসপাতাল', urgency: 'Low', neededBy: `${tomorrowDay()}T00:00:00.000`, bagsRequired: 1, condition: 'Anemia', phone: '01712345678', district,
      });
      const { id } = (await made.json()) as { id: number };
      if (met) expect((await call('PUT', `/api/v1/requests/${id}/status`, { status: 'met' })).status).toBe(200);
    }
    const login = await fetch(`${service.url}/api/v1/users/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone: staff.phone, password: staff.password }),
    });
    // Has to come after signedInDonor, which recorded the poster on this device. From here on the
    // app is signed in as staff, without which the figures would not open.
    await recordSignIn(await login.json(), staff.phone, staff.name);
    await renderApp([{ name: 'BloodBankHomePage' }, { name: 'AdminFiguresPage' }]);
    await screen.findByTestId('chart-met-districts');
    // Earlier tests of this file met none: only these.
    expect(screen.getAllByTestId(/^chart-met-districts-row-\d+$/).map((r) => r.props.accessibilityLabel)).toEqual([
      'শেরপুর: ২টি অনুরোধ পূরণ হয়েছে',
      'ভোলা: ১টি অনুরোধ পূরণ হয়েছে',
    ]);
  });
});
