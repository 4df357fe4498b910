/*
 * Renders the whole app on a chosen stack of routes and drives the contact screen by test ID, then
 * reads the visible texts, the snack or the navigation state. The e-mail tests replace
 * `canOpenURL` and `openURL` with spies, so the test decides what the device answers and can
 * inspect the link. Those spies are undone after every test, which keeps one test's answers out of
 * the next. Expected rows are built from the same settings the screen reads, so a new phone number
 * passes while a changed label fails.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as Linking from 'expo-linking';
import { renderApp, stackNames } from '../../test/renderApp';
import { DeveloperProfile, OrganisationProfile } from '../config';
import { navigationRef } from '../navigation/stack';

// Texts, not icons: an icon draws its glyph (a private-use character) once its font has loaded,
// which may happen before or after a check.
const TEXT = /[^\uE000-\uF8FF]/;

/**
 * Repeats the screen's literal instead of importing it, so a change of wording there makes the
 * failure tests fail.
 */
const NO_CLIENT = 'ইমেইল ক্লায়েন্ট খুলতে ব্যর্থ';
const SUBJECT = 'ভেলমোরা ব্লাড ব্যাংক অ্যাপ সম্পর্কে মতামত';

/** Percent-encodes every byte that is not an unreserved ASCII character, by hand. */
function percentEncoded(text: string): string {
  // Works on UTF-8 bytes, not characters: "ভ" (U+09AD) is three bytes and gives %E0%A6%AD, a blank
  // (0x20) gives %20. Not calling `encodeURIComponent` keeps this an independent check of the
  // screen's encoder.
  return [...Buffer.from(text, 'utf8')]
    .map((b) => (/[A-Za-z0-9\-._~]/.test(String.fromCharCode(b)) ? String.fromCharCode(b) : `%${b.toString(16).toUpperCase().padStart(2, '0')}`))
    .join('');
}

/**
 * With no snack on screen this gives '', so "no message" can be checked by plain comparison.
 */
const snackText = () => screen.queryByTestId('snack-text')?.props.children ?? '';
/**
 * The key tells one instance of the home screen from another, which the route name alone cannot
 * do.
 */
const homeKey = () => navigationRef.getRootState()?.routes.find((r) => r.name === 'BloodBankHomePage')?.key;

afterEach(() => jest.restoreAllMocks());

describe('ContactUsPage texts', () => {
  it('shows its fixed texts with the developer and organisation settings, in order', async () => {
    await renderApp([{ name: 'BloodBankHomePage' }, { name: 'ContactUsPage' }]);
    const page = within(screen.getByTestId('ContactUsPage'));
    const dev = DeveloperProfile;
    const org = OrganisationProfile;
    const once = [
      'যোগাযোগ',
      'যোগাযোগ করুন',
      'আমরা আপনার সাথে সংযুক্ত থাকতে চাই',
      'ডেভেলপার',
      'সংগঠনের তথ্য',
      'আপনার মতামত',
      'আমাদের অ্যাপ সম্পর্কে আপনার মতামত জানাতে আমাদের ইমেইল করুন। আপনার পরামর্শ আমাদের কাছে মূল্যবান।',
      'ইমেইল করুন',
    ];
    // Filtering for texts not found exactly once makes a failure list the offending texts. A
    // string matches a whole text, so 'যোগাযোগ' does not also count 'যোগাযোগ করুন'.
    expect(once.filter((t) => page.queryAllByText(t).length !== 1)).toEqual([]);

    const texts = (id: string) => within(screen.getByTestId(id)).getAllByText(TEXT).map((n) => n.props.children);
    expect(texts('contact-developer')).toEqual([
      'ডেভেলপার',
      `নাম: ${dev.developerName}`,
      `ভূমিকা: ${dev.developerRole}`,
      `ইমেইল: ${dev.developerEmail}`,
      `ফোন: ${dev.developerPhone}`,
      `বিভাগ: ${dev.developerDepartment}`,
      `বিশ্ববিদ্যালয়: ${dev.developerUniversity}`,
      `অবদান: ${dev.developerContribution}`,
    ]);
    // The branch name after the comma is added by the screen and is not part of the setting.
    expect(texts('contact-organisation')).toEqual([
      'সংগঠনের তথ্য',
      `নাম: ${org.organisationName}, ভেলমোরা শাখা`,
      `হটলাইন: ${org.hotlineNumber}`,
      `ইমেইল: ${org.organisationEmail}`,
      `ঠিকানা: ${org.organisationAddress}`,
      `ফেসবুক: ${org.socialPageAddress}`,
    ]);
  });
});

describe('feedback e-mail', () => {
  it('hands the launcher a mailto link with the address as written and the subject encoded for a query', async () => {
    const can = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await renderApp([{ name: 'ContactUsPage' }]);
    fireEvent.press(screen.getByTestId('contact-feedback-button'));
    // `openURL` runs only after the answer of `canOpenURL` has been awaited, so it has not been
    // called yet when the press returns.
    await waitFor(() => expect(open).toHaveBeenCalledTimes(1));

    const link = open.mock.calls[0][0];
    expect(can).toHaveBeenCalledWith(link);
    expect(link).toBe(`mailto:${DeveloperProfile.developerEmail}?subject=${percentEncoded(SUBJECT)}`);
    // The letter BHA first, blanks as %20, no "+" for blanks, no authority, no fragment.
    expect(link).toMatch(/\?subject=%E0%A6%AD/);
    expect(link).toContain('%20');
    // %3D would mean the equals sign was encoded along with the pair, leaving the query without a
    // `subject` field.
    expect(link).not.toMatch(/\+|\/\/|#|%3D/);
    expect(snackText()).toBe('');
  });

  // The columns are the case name, the answer of `canOpenURL`, the answer of `openURL`, and
  // whether `openURL` should be reached. In the first two rows opening would succeed, so the
  // message can only come from the question before it.
  it.each([
    ['the launcher knows no e-mail application', () => Promise.resolve(false), () => Promise.resolve(true), false],
    ['the launcher refuses to tell', () => Promise.reject(new Error('denied')), () => Promise.resolve(true), false],
    ['the hand-over itself fails', () => Promise.resolve(true), () => Promise.reject(new Error('no activity')), true],
  ])('%s: the failure message shows', async (_case, canOpen, openIt, opened) => {
    jest.spyOn(Linking, 'canOpenURL').mockImplementation(canOpen);
    const open = jest.spyOn(Linking, 'openURL').mockImplementation(openIt as () => Promise<true>);
    await renderApp([{ name: 'BloodBankHomePage' }, { name: 'ContactUsPage' }]);
    fireEvent.press(screen.getByTestId('contact-feedback-button'));
    await waitFor(() => expect(snackText()).toBe(NO_CLIENT));
    expect(open).toHaveBeenCalledTimes(opened ? 1 : 0);
    expect(stackNames()).toEqual(['BloodBankHomePage', 'ContactUsPage']);
  });

  it('shows nothing when the answer arrives after the screen left', async () => {
    // Receives the promise's `resolve` once the screen asks, so the test can hold the answer back
    // until the screen has gone.
    let answer: (can: boolean) => void = () => undefined;
    jest.spyOn(Linking, 'canOpenURL').mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await renderApp([{ name: 'BloodBankHomePage' }, { name: 'ContactUsPage' }]);
    fireEvent.press(screen.getByTestId('contact-feedback-button'));
    fireEvent.press(screen.getByTestId('contact-back'));
    // The screen must be gone before the answer is given; while it is still there, the same answer
    // would bring up the message.
    await waitFor(() => expect(screen.queryByTestId('ContactUsPage')).toBeNull());
    // `false` is the answer that normally shows the message. `act` lets the handler run on past
    // its `await` before the snack is read.
    await act(async () => answer(false));
    expect(snackText()).toBe('');
    expect(open).not.toHaveBeenCalled();
  });
});

describe('back button', () => {
  it('pops back to the home screen that lies below', async () => {
    await renderApp([{ name: 'BloodBankHomePage' }, { name: 'ContactUsPage' }]);
    const below = homeKey();
    fireEvent.press(screen.getByTestId('contact-back'));
    expect(stackNames()).toEqual(['BloodBankHomePage']);
    // An equal key shows that the home screen below was uncovered, not built again.
    expect(homeKey()).toBe(below);
  });

  it('alone on the stack, it shows a fresh home screen whose menu starts at "লগইন"', async () => {
    await renderApp();
    fireEvent.press(screen.getByTestId('home-menu-button'));
    fireEvent.press(await screen.findByTestId('menu-about'));
    act(() => navigationRef.goBack());
    fireEvent.press(screen.getByTestId('home-menu-button'));
    fireEvent.press(await screen.findByTestId('menu-contact'));
    const oldHome = homeKey();
    // The menu entry leaves the contact screen alone on the stack, so its back button cannot pop
    // and has to take the other path.
    expect(stackNames()).toEqual(['ContactUsPage']);

    fireEvent.press(await screen.findByTestId('contact-back'));
    expect(stackNames()).toEqual(['BloodBankHomePage']);
    expect(homeKey()).not.toBe(oldHome);
    fireEvent.press(await screen.findByTestId('home-menu-button'));
    await screen.findByTestId('side-menu');
    // The selected state may sit in either of two props, so both are accepted.
    const login = screen.getByTestId('menu-login').props;
    expect(login['aria-selected'] ?? login.accessibilityState?.selected).toBe(true);
  });
});
