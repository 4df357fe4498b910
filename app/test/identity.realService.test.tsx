/*
 * Runs the identity screens end to end: the app talks to a running service, which sends its codes
 * to a local gateway where the tests read them. The gateway and the service start once and serve
 * all the tests, so accounts and messages pile up and each test works with a phone number of its
 * own. Most tests register a donor directly through the API, sign in by storing the token or
 * through the login screen, and then continue in the UI. Codes are picked by their position among
 * the messages to a number, so a test has to know how many went out before.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { getToken, recordSignIn } from '../src/service/store';
import { startRealService, type RealService } from './realService';
import { renderApp, stackNames } from './renderApp';
import { fillForm } from './requestForm';
import { startSmsStandIn, type SmsStandIn } from './smsStandIn';

// The identity screens against the real service with PHONE_VERIFICATION=sms, its HTTP SMS
// sender pointed at a local stand-in gateway; codes are read from what the stand-in received.

let service: RealService;
let sms: SmsStandIn;

// Starting a real service takes far longer than a usual hook, hence the limit of 60 seconds.
beforeAll(async () => {
  // The gateway comes first because its URL is part of the service's settings.
  sms = await startSmsStandIn();
  service = await startRealService({
    PHONE_VERIFICATION: 'sms',
    SMS_GATEWAY_URL: sms.url,
    SMS_RESEND_SECONDS: '1',
    AUTH_RATE_MAX: '1000',
    // Two wrong passwords from one address lock the number's password for that address.
    LOGIN_FAIL_MAX: '2',
    LOGIN_NUMBER_SLOW_FROM: '1000',
  });
}, 60000);

// Either one can be unset if the start failed, so both calls are optional. The service stops
// before the gateway it sends to.
afterAll(async () => {
  await service?.stop();
  await sms?.close();
});

/**
 * Raised by each registration so that no two donors in this run share a number or a password.
 */
let counter = 0;

/** A donor registered through the service's API (its registration sends the first code). */
async function register(name: string) {
  counter += 1;
  // Eleven digits: the prefix, three from the process id and four from the counter. Process 12345
  // registering its first donor gives 0181, 345 and 0001, so 01813450001. The padding keeps the
  // length fixed for small values.
  const phone = `0181${String(process.pid % 1000).padStart(3, '0')}${String(counter).padStart(4, '0')}`;
  const password = `real-pass-${counter}-x`;
  const answer = await fetch(`${service.url}/api/v1/users/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name, gender: 'Female', bloodGroup: 'O+', phone, email: `${phone}@example.com`, address: 'Sylhet', role: 'Donor', password }),
  });
  const body = (await answer.json()) as { token: string; phoneVerified: boolean };
  // A refused registration stops here with the service's answer, and not later as a screen that
  // never appears.
  if (answer.status !== 201) throw new Error(`register: ${answer.status} ${JSON.stringify(body)}`);
  // Waits until the registration's message has arrived. From here on the first code to this number
  // is taken, and the next one sent is number 2.
  await sms.nthCode(phone, 1);
  return { phone, password, token: body.token, phoneVerified: body.phoneVerified };
}

/**
 * Goes past the app straight to the service, to use up login attempts or to see whether a password
 * works. A refusal does not throw, since fetch resolves on a 401 as well; callers read the status.
 */
const login = (phone: string, password: string) =>
  fetch(`${service.url}/api/v1/users/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone, password }),
  });

describe('identity screens against the real service', () => {
  it('a registration leads to the code screen, a wrong code is refused with the tries left, the SMS code verifies', async () => {
    // The prefix 0191 keeps this number apart from those that register makes up, which start with
    // 0181.
    const phone = '01912000777';
    await renderApp([{ name: 'BloodBankHomePage' }, { name: 'SignupPage' }]);
    await screen.findByTestId('signup-submit');
    fireEvent.changeText(screen.getByTestId('signup-name'), 'Shapla Begum');
    fireEvent.press(screen.getByTestId('signup-gender'));
    fireEvent.press(screen.getByTestId('signup-gender-option-Female'));
    fireEvent.press(screen.getByTestId('signup-blood-group'));
    fireEvent.press(screen.getByTestId('signup-blood-group-option-AB+'));
    // Typed in Bengali digits with the country code, yet the code arrives under 01912000777 and
    // the profile shows that form: the number is brought to one spelling on the way.
    fireEvent.changeText(screen.getByTestId('signup-phone'), '+৮৮০ ১৯১২-০০০৭৭৭');
    fireEvent.changeText(screen.getByTestId('signup-email'), 'shapla@example.com');
    fireEvent.changeText(screen.getByTestId('signup-address'), 'Rajshahi');
    fireEvent.changeText(screen.getByTestId('signup-password'), 'shapla-pass-1');
    fireEvent.press(screen.getByTestId('signup-submit'));

    await screen.findByTestId('VerifyPhonePage');
    expect(screen.getByTestId('verify-sent-to')).toHaveTextContent('০১৯১২০০০৭৭৭ নম্বরে ৬ অঙ্কের একটি কোড পাঠানো হয়েছে');
    const code = await sms.nthCode(phone, 1);
    // The real code could happen to be '000000'; then '111111' is used, so the wrong code is wrong
    // in every run.
    const wrongCode = code === '000000' ? '111111' : '000000';
    fireEvent.changeText(screen.getByTestId('verify-code'), wrongCode);
    fireEvent.press(screen.getByTestId('verify-submit'));
    expect(await screen.findByTestId('verify-notice')).toHaveTextContent('কোডটি সঠিক নয় (আর ৪ বার চেষ্টা করতে পারবেন)');

    // The first code still works after one wrong try, so no new message is needed.
    fireEvent.changeText(screen.getByTestId('verify-code'), code);
    fireEvent.press(screen.getByTestId('verify-submit'));
    expect(await screen.findByTestId('profile-phone-status')).toHaveTextContent('যাচাই করা হয়েছে');
    expect(stackNames()).toEqual(['BloodBankHomePage', 'ProfilePage']);
    expect(screen.getByTestId('profile-row-phone')).toHaveTextContent('01912000777');
  });

  it('the profile of an unverified account asks for a code, and a resend after the wait sends a new one', async () => {
    const donor = await register('Morium Khatun');
    expect(donor.phoneVerified).toBe(false);
    // Stores the token as a sign-in would, which opens the profile without going through the login
    // screen.
    await recordSignIn({ token: donor.token }, donor.phone, 'Morium Khatun');
    await renderApp([{ name: 'BloodBankHomePage' }, { name: 'ProfilePage' }]);
    expect(await screen.findByTestId('profile-phone-status')).toHaveTextContent('যাচাই করা হয়নি');
    fireEvent.press(screen.getByTestId('profile-verify'));
    await screen.findByTestId('VerifyPhonePage');
    // The registration's code went out a moment ago: on opening the service sent a new one or
    // named its wait; either way the button comes once the wait is over, and sends the next.
    await waitFor(() => expect(screen.getByTestId('verify-resend')).toBeEnabled());
    // Counted only now, because opening the page may have sent a message. With the registration's
    // alone the count is 1 and the press brings number 2; with another sent on opening, it brings
    // number 3.
    const sentBefore = sms.to(donor.phone).length;
    fireEvent.press(screen.getByTestId('verify-resend'));
    const code = await sms.nthCode(donor.phone, sentBefore + 1);
    fireEvent.changeText(screen.getByTestId('verify-code'), code);
    fireEvent.press(screen.getByTestId('verify-submit'));
    expect(await screen.findByTestId('profile-phone-status')).toHaveTextContent('যাচাই করা হয়েছে');
    expect(stackNames()).toEqual(['BloodBankHomePage', 'ProfilePage']);
  });

  it('a locked password: the login offers the SMS code, and the code signs the owner in', async () => {
    const donor = await register('Rina Das');
    // Two failures reach LOGIN_FAIL_MAX. Both are still answered with 401; the lock shows on the
    // next attempt, which is why the screen is refused below even with the right password.
    expect((await login(donor.phone, 'not-the-password-1')).status).toBe(401);
    expect((await login(donor.phone, 'not-the-password-2')).status).toBe(401);

    await renderApp([{ name: 'BloodBankHomePage' }, { name: 'LoginPage' }]);
    fireEvent.changeText(await screen.findByTestId('login-phone'), donor.phone);
    fireEvent.changeText(screen.getByTestId('login-password'), donor.password);
    fireEvent.press(screen.getByTestId('login-submit'));
    fireEvent.press(await screen.findByTestId('login-code-offer'));
    // Only the prefix and the closing sentence are fixed, so the service may word the part between
    // them freely.
    expect(screen.getByTestId('snack-text')).toHaveTextContent(/^লগইন ব্যর্থ: .*এসএমএস কোড দিয়ে লগইন করুন।$/);
    // The registration sent the first message, so the code asked for here is the second.
    const code = await sms.nthCode(donor.phone, 2);
    fireEvent.changeText(screen.getByTestId('login-code-field'), code);
    fireEvent.press(screen.getByTestId('login-code-submit'));
    await screen.findByTestId('profile-loaded');
    expect(stackNames()).toEqual(['BloodBankHomePage', 'ProfilePage']);
    // The code proved the number, and the lock is gone for the password too.
    expect(screen.getByTestId('profile-phone-status')).toHaveTextContent('যাচাই করা হয়েছে');
    expect((await login(donor.phone, donor.password)).status).toBe(200);
  });

  it('the password change keeps this phone signed in with the new token and ends the old one', async () => {
    const donor = await register('Kulsum Ara');
    // A second sign-in to the same account, standing for another device. Its token must end along
    // with the one this app holds.
    const other = (await (await login(donor.phone, donor.password)).json()) as { token: string };
    await recordSignIn({ token: donor.token }, donor.phone, 'Kulsum Ara');
    await renderApp([{ name: 'BloodBankHomePage' }, { name: 'ProfilePage' }]);
    fireEvent.press(await screen.findByTestId('profile-change-password'));

    // The service's own refusal of a wrong current password, under its field.
    fireEvent.changeText(screen.getByTestId('change-current'), 'not-my-password');
    // Typed only once: the form keeps the new password through the refusal, so the second attempt
    // changes nothing but the current one.
    fireEvent.changeText(screen.getByTestId('change-new'), 'kulsum-new-pass-1');
    fireEvent.press(screen.getByTestId('change-submit'));
    expect(await screen.findByTestId('change-current-error')).toHaveTextContent('বর্তমান পাসওয়ার্ড সঠিক নয়');

    fireEvent.changeText(screen.getByTestId('change-current'), donor.password);
    fireEvent.press(screen.getByTestId('change-submit'));
    await waitFor(() => expect(screen.getByTestId('snack-text')).toHaveTextContent('পাসওয়ার্ড পরিবর্তন হয়েছে। অন্য সব ডিভাইস থেকে সাইন আউট করা হয়েছে'));
    const stored = await getToken();
    expect(stored).not.toBe(donor.token);
    // Asks the service itself whether a token still counts: 200 for the stored one, 401 for the
    // two issued before the change.
    const profileWith = (token: string | null) => fetch(`${service.url}/api/v1/users/profile`, { headers: { Authorization: `Bearer ${token}` } });
    expect((await profileWith(stored)).status).toBe(200);
    expect((await profileWith(donor.token)).status).toBe(401);
    expect((await profileWith(other.token)).status).toBe(401);
    expect((await login(donor.phone, 'kulsum-new-pass-1')).status).toBe(200);
  });

  // The service's refusal of unverified accounts is not in yet; the road is written for it.
  it('an unverified account posting a request meets the service\'s refusal with the way to verify, and posts once verified', async () => {
    // Registered but never verified, since the code sent by the registration is not entered.
    const donor = await register('Laila Arjumand');
    await recordSignIn({ token: donor.token }, donor.phone, 'Laila Arjumand');
    await renderApp([{ name: 'BloodBankHomePage' }, { name: 'BloodRequestPage' }]);
    await screen.findByTestId('request-submit');
    await fillForm();
    fireEvent.press(screen.getByTestId('request-submit'));
    expect(await screen.findByTestId('verify-prompt-message')).toHaveTextContent('এই কাজের আগে আপনার ফোন নম্বর যাচাই করুন');
    fireEvent.press(screen.getByTestId('verify-prompt-go'));
    await screen.findByTestId('VerifyPhonePage');
    // The same steps as in the resend test: wait for the button, count the messages, then press
    // and take the next code.
    await waitFor(() => expect(screen.getByTestId('verify-resend')).toBeEnabled());
    const sentBefore = sms.to(donor.phone).length;
    fireEvent.press(screen.getByTestId('verify-resend'));
    fireEvent.changeText(screen.getByTestId('verify-code'), await sms.nthCode(donor.phone, sentBefore + 1));
    fireEvent.press(screen.getByTestId('verify-submit'));
    await screen.findByTestId('profile-loaded');
    // The form beneath kept what was typed; verified now, it posts.
    expect(stackNames()).toEqual(['BloodBankHomePage', 'BloodRequestPage', 'ProfilePage']);
    // The profile was put on top of the form, so going back uncovers the same form, and it is
    // submitted without being filled in again.
    fireEvent.press(screen.getByTestId('profile-back'));
    fireEvent.press(await screen.findByTestId('request-submit'));
    // A post that went in shows a new home screen in the form's place.
    await waitFor(() => expect(stackNames().at(-1)).toBe('BloodBankHomePage'));
  });
});
