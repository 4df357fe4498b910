/*
 * Runs the profile screen against a started service and checks its record of past donations. Each
 * test first prepares a donor over HTTP through donorWith, which also stores the sign-in for the
 * app, and only then draws the profile with renderApp. From there it reads the screen, presses
 * buttons and waits for the service's answers to show. One service lives through the whole run, so
 * donors are kept apart by a rising counter, and the sign-in is dropped after each test.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Share } from 'react-native';
import { recordSignIn, signOut } from '../src/service/store';
import { snackText } from './chatHelpers';
import { registerAndLogin, startRealService, type RealService } from './realService';
import { renderApp } from './renderApp';

// The profile's donation history against the real service: the count and the entries in
// Bengali, newest first; the donor card shared with the real count; a wrong entry removed.

let service: RealService;
let phoneCounter = 0;

beforeAll(async () => {
  service = await startRealService();
}, 60000);

afterAll(async () => {
  // If the start failed, service was never set, hence the optional call.
  await service?.stop();
});

afterEach(async () => {
  jest.restoreAllMocks();
  await signOut();
});

/** A donor signed in on the app, with these donation days recorded through the update. */
async function donorWith(registeredDay: string | null, updates: string[]): Promise<{ token: string; email: string }> {
  phoneCounter += 1;
  // Eleven digits: the fixed 0171, the last three digits of the process id, and a four-digit
  // counter. Process 4007 registering its second donor gives 01710070002.
  const phone = `0171${String(process.pid % 1000).padStart(3, '0')}${String(phoneCounter).padStart(4, '0')}`;
  const email = `history${phoneCounter}.${process.pid}@example.org`;
  const name = 'সাদিয়া ইসলাম';
  const token = await registerAndLogin(service, {
    phone,
    email,
    name,
    password: 'history-pass-1',
    ...(registeredDay ? { lastDonationDate: `${registeredDay}T00:00:00.000` } : {}),
  });
  for (const day of updates) {
    const res = await fetch(`${service.url}/api/v1/users/${email}/updateLastDonationDate`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ lastDonationDate: day }),
    });
    // Stops at the failed update itself, instead of at a wrong count on the screen later.
    if (res.status !== 200) throw new Error(`update failed: ${res.status}`);
  }
  // Stored after the dates are recorded, so the profile opens on a finished history.
  await recordSignIn({ token }, phone, name);
  return { token, email };
}

/**
 * A function, so each use finds the history block as it is drawn at that moment.
 */
const history = () => within(screen.getByTestId('profile-history'));

describe('donation history on the profile', () => {
  it('shows the count and the entries in Bengali, newest first, and shares the card of the real count', async () => {
    // One day from registration and two from updates make the three counted below. The oldest day
    // is sent last, so the expected order can only come from the days themselves, not from their
    // arrival.
    await donorWith('2026-04-14', ['2026-10-01', '2025-11-30']);
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    await renderApp([{ name: 'BloodBankHomePage' }, { name: 'ProfilePage' }]);

    expect(await screen.findByTestId('history-count')).toHaveTextContent('মোট ৩ বার');
    expect(['history-day-0', 'history-day-1', 'history-day-2'].map((id) => history().getByTestId(id).props.children)).toEqual([
      '১ অক্টোবর ২০২৬',
      '১৪ এপ্রিল ২০২৬',
      '৩০ নভেম্বর ২০২৫',
    ]);
    // The profile's own row shows the newest.
    expect(screen.getByTestId('profile-row-lastDonationDate')).toHaveTextContent('2026-10-01');
    expect(screen.getByLabelText('আমি ৩ বার রক্ত দিয়েছি')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('আমার রক্তদাতা কার্ড শেয়ার করুন'));
    await waitFor(() => expect(share).toHaveBeenCalledTimes(1));
    const sent = share.mock.calls[0]?.[0] as { message: string; url: string };
    // The line break in the expected text makes the count sentence the whole first line of the
    // message.
    expect(sent.message.startsWith('আমি ৩ বার রক্ত দিয়েছি\n')).toBe(true);
    expect(sent.url.startsWith(`${service.url}/d/`)).toBe(true);
    // The shared address is the card's page, which names the same count.
    const page = await fetch(sent.url);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('আমি ৩ বার রক্ত দিয়েছি');
  });

  it('removes a wrong entry after asking, and the profile shows the last date it moved back to', async () => {
    await donorWith('2026-04-14', ['2026-10-01']);
    await renderApp([{ name: 'BloodBankHomePage' }, { name: 'ProfilePage' }]);
    expect(await screen.findByTestId('history-count')).toHaveTextContent('মোট ২ বার');

    fireEvent.press(screen.getByLabelText('১ অক্টোবর ২০২৬ এর রক্তদান মুছুন'));
    // Cancelling keeps it.
    fireEvent.press(await screen.findByTestId('history-remove-cancel'));
    // The dialog must be gone first, so that the count is read after the cancel has taken effect.
    await waitFor(() => expect(screen.queryByTestId('history-remove-dialog')).toBeNull());
    expect(screen.getByTestId('history-count')).toHaveTextContent('মোট ২ বার');

    fireEvent.press(screen.getByLabelText('১ অক্টোবর ২০২৬ এর রক্তদান মুছুন'));
    fireEvent.press(await screen.findByTestId('history-remove-confirm'));
    await waitFor(() => expect(snackText()).toBe('রক্তদানের তথ্যটি মুছে ফেলা হয়েছে'));
    await waitFor(() => expect(screen.getByTestId('history-count')).toHaveTextContent('মোট ১ বার'));
    await waitFor(() => expect(screen.getByTestId('profile-row-lastDonationDate')).toHaveTextContent('2026-04-14'));
    // The number in the id is a place in the list, not the entry's own: with October gone, the
    // April entry moves up to 0.
    expect(history().getByTestId('history-day-0').props.children).toBe('১৪ এপ্রিল ২০২৬');
  });

  it('says so when there is no donation yet, with nothing to share', async () => {
    await donorWith(null, []);
    await renderApp([{ name: 'BloodBankHomePage' }, { name: 'ProfilePage' }]);
    expect(await screen.findByTestId('history-count')).toHaveTextContent('মোট ০ বার');
    expect(history().getByText('এখনো কোনো রক্তদানের তথ্য নেই')).toBeTruthy();
    // Checked after the count has appeared, so a missing button means an empty history and not a
    // profile still loading.
    expect(screen.queryByTestId('history-share')).toBeNull();
    expect(screen.queryByTestId('history-remove-0')).toBeNull();
  });
});
