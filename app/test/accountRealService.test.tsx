/*
 * Takes the account screens through registration, login, donation update and logout against a
 * running service instead of scripted answers. The service is started once and shared by the
 * tests, so accounts made in one test are still there in the next and each test uses its own phone
 * numbers and e-mail addresses. The image picker and manipulator modules are replaced by fakes;
 * requests and stored keys go through the app's own code.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import { navigationRef } from '../src/navigation/stack';
import { getToken, recordSignIn } from '../src/service/store';
import { fakePicker, jpegInfo, picked, PHOTO_1200x900, PHOTO_URI } from './fixtures/fakeCompressor';
import { startRealService, registerAndLogin, type RealService } from './realService';
import { renderApp, stackNames } from './renderApp';

// jest.mock factories run before the imports, so they require.
/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('expo-image-picker', () => require('./fixtures/fakeCompressor').fakePicker);
// The fake manipulator's output is sent to the service and measured further down, so it has to
// yield an image that can really be read.
jest.mock('expo-image-manipulator', () => require('./fixtures/fakeCompressor').fakeManipulator);
/* eslint-enable @typescript-eslint/no-require-imports */

let service: RealService;

// Starting the service may take far longer than a usual test, hence the limit of 60000
// milliseconds, one minute.
beforeAll(async () => {
  service = await startRealService();
}, 60000);

afterAll(async () => {
  // The optional call covers a start that failed and left no service to stop.
  await service?.stop();
});

/** Types a day into the open picker of a date field, the way a user can: MM/DD/YYYY. */
async function pickDay(field: 'signup-date' | 'ldu-date', mmddyyyy: string) {
  // Only the button that opens the picker depends on the field; the ids inside the picker are the
  // same on both screens.
  fireEvent.press(screen.getByTestId(`${field}-press`));
  fireEvent.press(await screen.findByTestId('react-native-paper-dates-toggle-edit'));
  fireEvent.changeText(screen.getByTestId('text-input-outlined'), mmddyyyy);
  fireEvent.press(screen.getByTestId('react-native-paper-dates-save'));
  await waitFor(() => expect(screen.queryByTestId('react-native-paper-dates-save')).toBeNull());
}

function photoUri(): string {
  const source = screen.getByTestId('profile-photo').props.source;
  return (Array.isArray(source) ? source[0] : source).uri;
}

const row = (key: string) => screen.getByTestId(`profile-row-${key}`);

describe('account screens against the real service', () => {
  it('registers with a photo, shows the profile, records a donation and shows the new profile over the old', async () => {
    await renderApp([{ name: 'BloodBankHomePage' }, { name: 'SignupPage' }]);
    await screen.findByTestId('signup-submit');
    // The blanks around the name and the phone number must be gone in the profile and in the store
    // further down.
    fireEvent.changeText(screen.getByTestId('signup-name'), ' Nasrin Akter ');
    fireEvent.press(screen.getByTestId('signup-gender'));
    fireEvent.press(screen.getByTestId('signup-gender-option-Female'));
    fireEvent.press(screen.getByTestId('signup-blood-group'));
    fireEvent.press(screen.getByTestId('signup-blood-group-option-B-'));
    fireEvent.changeText(screen.getByTestId('signup-phone'), ' 01912345678 ');
    fireEvent.changeText(screen.getByTestId('signup-email'), 'nasrin@example.com');
    fireEvent.changeText(screen.getByTestId('signup-address'), 'Khulna');
    fireEvent.changeText(screen.getByTestId('signup-password'), 'donate-often');
    // Queues a single result, so it has to be set before the photo button is pressed. The file
    // size is read from the fixture itself and stays true if that picture is changed.
    fakePicker.launchImageLibraryAsync.mockResolvedValueOnce(
      picked({ uri: PHOTO_URI, width: 1200, height: 900, fileSize: readFileSync(PHOTO_1200x900).length }),
    );
    fireEvent.press(screen.getByTestId('signup-photo'));
    // The button is busy while the photo is being prepared. Waiting here makes sure that the form
    // is submitted with the finished picture.
    await waitFor(() => expect(screen.getByTestId('signup-photo')).not.toBeBusy());
    expect(screen.getByTestId('signup-photo-image')).toBeTruthy();
    await pickDay('signup-date', '05/01/2024');
    fireEvent.press(screen.getByTestId('signup-submit'));

    // Registration, sign-in and the profile load all go through the running service, so this wait
    // gets 10 seconds.
    await screen.findByTestId('profile-loaded', {}, { timeout: 10000 });
    expect(stackNames()).toEqual(['BloodBankHomePage', 'ProfilePage']);
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Nasrin Akter');
    expect(screen.getByTestId('profile-role-line')).toHaveTextContent('Donor • Blood Group: B-');
    expect(row('gender')).toHaveTextContent('Female');
    expect(row('phone')).toHaveTextContent('01912345678');
    expect(row('email')).toHaveTextContent('nasrin@example.com');
    expect(row('address')).toHaveTextContent('Khulna');
    expect(row('lastDonationDate')).toHaveTextContent('2024-05-01');
    // The next day is 120 days after the donation: 30 left in May, 30 in June, 31 in July and 29
    // in August.
    expect(row('nextEligibleDate')).toHaveTextContent('2024-08-29');
    // The photo the service keeps is the compressed one: shorter side 300, proportions kept.
    const drawn = photoUri();
    expect(drawn.startsWith('data:image/jpeg;base64,')).toBe(true);
    // The fixture measures 1200 by 900. Bringing the shorter side to 300 divides both by 3, which
    // gives 400 by 300.
    expect(await jpegInfo(drawn.slice('data:image/jpeg;base64,'.length))).toEqual({ format: 'jpeg', width: 400, height: 300 });
    expect(await AsyncStorage.getItem('user_name')).toBe('Nasrin Akter');
    expect(await AsyncStorage.getItem('user_phone')).toBe('01912345678');

    fireEvent.press(screen.getByTestId('profile-update'));
    await screen.findByTestId('ldu-submit');
    fireEvent.changeText(screen.getByTestId('ldu-email'), 'nasrin@example.com');
    await pickDay('ldu-date', '06/15/2024');
    fireEvent.press(screen.getByTestId('ldu-submit'));
    await waitFor(() => expect(stackNames()).toEqual(['BloodBankHomePage', 'ProfilePage', 'ProfilePage']), { timeout: 10000 });
    expect(screen.getByTestId('snack-text')).toHaveTextContent('✅ আপনার রক্তদানের তথ্য সফলভাবে আপডেট হয়েছে!');
    // The new profile loads after it is shown, so the first row is awaited; the next eligible day
    // comes with the same answer.
    await waitFor(() => expect(row('lastDonationDate')).toHaveTextContent('2024-06-15'));
    // Again 120 days: 15 left in June, 31 in July, 31 in August, 30 in September and 13 in
    // October.
    expect(row('nextEligibleDate')).toHaveTextContent('2024-10-13');

    // Back: the earlier profile still shows what it loaded before the update.
    await act(async () => navigationRef.goBack());
    await waitFor(() => expect(stackNames()).toEqual(['BloodBankHomePage', 'ProfilePage']));
    expect(row('lastDonationDate')).toHaveTextContent('2024-05-01');
  });

  it('refuses a wrong password with the service message, signs in with the right one, and logs out', async () => {
    // Creates the account on the service only. The returned token is not used, so the device is
    // still signed out when the login screen opens.
    await registerAndLogin(service, {
      name: 'Jamal Hasan',
      phone: '01555000111',
      email: 'jamal@example.com',
      password: 'right-password',
    });
    await renderApp([{ name: 'BloodBankHomePage' }, { name: 'LoginPage' }]);
    await screen.findByTestId('login-submit');
    fireEvent.changeText(screen.getByTestId('login-phone'), '01555000111');
    // Long enough for the form's own rule of 8 characters, so the refusal has to come from the
    // service.
    fireEvent.changeText(screen.getByTestId('login-password'), 'wrong-password');
    fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() =>
      expect(screen.getByTestId('snack-text')).toHaveTextContent('লগইন ব্যর্থ: ফোন নম্বর অথবা পাসওয়ার্ড সঠিক নয়'),
    );
    expect(await getToken()).toBeNull();

    // Only the password is typed again, as the phone number is kept after a refusal. The blanks
    // around it are trimmed before sending, otherwise this password would not match.
    fireEvent.changeText(screen.getByTestId('login-password'), ' right-password ');
    fireEvent.press(screen.getByTestId('login-submit'));
    await screen.findByTestId('profile-loaded', {}, { timeout: 10000 });
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Jamal Hasan');
    // The account was registered without a picture, so the placeholder is expected.
    expect(screen.getByTestId('profile-photo-placeholder')).toBeTruthy();
    // The login answer's name is kept for the chat.
    expect(await AsyncStorage.getItem('user_name')).toBe('Jamal Hasan');

    fireEvent.press(screen.getByTestId('profile-logout'));
    await screen.findByTestId('login-submit');
    expect(stackNames()).toEqual(['BloodBankHomePage', 'LoginPage']);
    expect({
      auth_token: await getToken(),
      is_logged_in: await AsyncStorage.getItem('is_logged_in'),
      user_phone: await AsyncStorage.getItem('user_phone'),
    }).toEqual({ auth_token: null, is_logged_in: 'true', user_phone: '01555000111' });
  });

  it("shows the service's refusal for another account's e-mail", async () => {
    // This account has to exist, so that the refusal is about whose address it is and not about an
    // unknown one. Its token is not needed.
    await registerAndLogin(service, { name: 'Other', phone: '01666000222', email: 'other@example.com', password: 'password-2' });
    const token = await registerAndLogin(service, {
      name: 'Self',
      phone: '01666000333',
      email: 'self@example.com',
      password: 'password-3',
    });
    // Signed in as "Self", as a login would leave the device.
    await recordSignIn({ token }, '01666000333', 'Self');
    await renderApp([{ name: 'BloodBankHomePage' }, { name: 'ProfilePage' }, { name: 'LDUPage' }]);
    await screen.findByTestId('ldu-submit');
    // Replaces whatever address the screen filled in for the signed-in account.
    fireEvent.changeText(screen.getByTestId('ldu-email'), 'other@example.com');
    await pickDay('ldu-date', '06/15/2024');
    fireEvent.press(screen.getByTestId('ldu-submit'));
    await waitFor(() =>
      expect(screen.getByTestId('snack-text')).toHaveTextContent('ত্রুটি: শুধু নিজের অ্যাকাউন্টের তথ্য আপডেট করা যায়'),
    );
    // A refusal leaves the update screen open, with no new profile on the stack.
    expect(stackNames()).toEqual(['BloodBankHomePage', 'ProfilePage', 'LDUPage']);
  });
});
