/*
 * Drives the whole app from its home screen and judges the outcome by the navigation stack, the
 * test ids and the visible text. Each test gets a fresh scripted server and then renders the app
 * itself, so any stored sign-in or Linking spy has to be set up before renderApp. The menu helpers
 * share one rule: open the menu before reading its highlights, and wait for it to disappear before
 * opening it again. Stack checks often come straight after a press, before later effects can
 * navigate further.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as Linking from 'expo-linking';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { HomeSettings } from '../src/config';
import { navigationRef } from '../src/navigation/stack';
import { recordSignIn } from '../src/service/store';
import { renderApp, stackNames } from './renderApp';
import { startScriptedServer } from './scriptedServer';

// The screens the home screen opens load from the service; a quiet server keeps them calm.
let server: Awaited<ReturnType<typeof startScriptedServer>>;
// Every request is answered with 200 and an empty list, which is what brings up the donor-empty
// view in the donor list test.
beforeEach(async () => {
  server = await startScriptedServer(() => ({ status: 200, body: [] }));
});
// Mocks are restored before the server closes, so a Linking spy cannot leak into the next test
// even if closing fails.
afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

/**
 * The names double as test id suffixes (menu-login, menu-donors), and the const assertion lets
 * Entry be derived from them.
 */
const ENTRIES = ['login', 'donors', 'request', 'mine', 'about', 'contact', 'sponsor', 'news'] as const;
type Entry = (typeof ENTRIES)[number];

/**
 * Resolves to the menu element once it has appeared, so a caller can also pass the result to
 * within().
 */
async function openMenu() {
  fireEvent.press(screen.getByTestId('home-menu-button'));
  return screen.findByTestId('side-menu');
}

/** The entries drawn highlighted right now (the menu must be open). */
function highlighted(): Entry[] {
  // getByTestId throws when an entry is absent, so calling this with the menu closed fails the
  // test instead of returning an empty list. The result follows the order of ENTRIES.
  return ENTRIES.filter((e) => {
    const { props } = screen.getByTestId(`menu-${e}`);
    // aria-selected wins whenever it is set, even to false; accessibilityState is consulted when
    // it is null or undefined.
    return (props['aria-selected'] ?? props.accessibilityState?.selected) === true;
  });
}

/**
 * Reopening without this wait could let openMenu find the old menu while it is still closing.
 */
async function menuClosed() {
  await waitFor(() => expect(screen.queryByTestId('side-menu')).toBeNull());
}

/**
 * Navigation is triggered from outside React here, so act is needed to flush the resulting render
 * before the next check.
 */
function goBack() {
  act(() => navigationRef.goBack());
}

/**
 * Gives an empty string while no message is shown, so it can be compared at any moment without a
 * null check.
 */
const snackText = () => screen.queryByTestId('snack-text')?.props.children ?? '';

describe('side menu', () => {
  it('highlights "লগইন" alone right after start', async () => {
    await renderApp();
    await openMenu();
    expect(highlighted()).toEqual(['login']);
  });

  it.each([
    ['about', 'AboutUsPage'],
    ['news', 'NewsPage'],
    ['login', 'LoginPage'],
    ['donors', 'DonorPage'],
    ['mine', 'MyRequestsPage'],
  ] as const)('choosing "%s" pushes %s; back home, that entry alone is highlighted', async (entry, route) => {
    await renderApp();
    await openMenu();
    fireEvent.press(screen.getByTestId(`menu-${entry}`));
    // Read at once: a donor list without a token goes on to the login screen by itself.
    expect(stackNames()).toEqual(['BloodBankHomePage', route]);
    goBack();
    await screen.findByTestId('BloodBankHomePage');
    await menuClosed();
    await openMenu();
    expect(highlighted()).toEqual([entry]);
  });

  // Choosing "about" and then "sponsor" must leave the sponsor entry alone highlighted, so the
  // later choice replaces the earlier one even though it opens no screen.
  it('remembers the last of several choices, and "স্পন্সর" closes the menu without opening anything', async () => {
    await renderApp();
    await openMenu();
    fireEvent.press(screen.getByTestId('menu-about'));
    goBack();
    await menuClosed();
    await openMenu();
    fireEvent.press(screen.getByTestId('menu-sponsor'));
    await menuClosed();
    expect(stackNames()).toEqual(['BloodBankHomePage']);
    await openMenu();
    expect(highlighted()).toEqual(['sponsor']);
  });

  it.each([
    ['request', 'BloodRequestPage'],
    ['contact', 'ContactUsPage'],
  ] as const)('"%s" puts %s in the home screen\'s place', async (entry, route) => {
    await renderApp();
    await openMenu();
    fireEvent.press(screen.getByTestId(`menu-${entry}`));
    // The stack holds the new route alone, not home plus route, so there is nothing to go back to.
    expect(stackNames()).toEqual([route]);
    await screen.findByTestId(route);
    expect(screen.queryByTestId('BloodBankHomePage')).toBeNull();
  });

  it('opens with a swipe from the start edge, and a short drag snaps it shut again', async () => {
    await renderApp();
    // Gesture handlers are looked up by their own test id, separate from view test ids. The same
    // handler serves both swipes below.
    const edge = getByGestureTestId('side-menu-edge-swipe');
    // This drag ends at 260 with velocity 900, enough to open the menu. The third event names no
    // state and so carries on as ACTIVE.
    act(() =>
      fireGestureHandler(edge, [
        { state: State.BEGAN, translationX: 0 },
        { state: State.ACTIVE, translationX: 40 },
        { translationX: 260, velocityX: 900 },
        { state: State.END, translationX: 260, velocityX: 900 },
      ]),
    );
    await screen.findByTestId('side-menu');
    expect(highlighted()).toEqual(['login']);
    // The menu is closed through the scrim so that the second drag starts from the shut position.
    fireEvent.press(screen.getByTestId('side-menu-scrim'));
    await menuClosed();

    // Ending at 40 with zero velocity, the drag has neither the distance nor the speed of the
    // first one, so the menu must return to shut.
    act(() =>
      fireGestureHandler(edge, [
        { state: State.BEGAN, translationX: 0 },
        { state: State.ACTIVE, translationX: 20 },
        { translationX: 40, velocityX: 0 },
        { state: State.END, translationX: 40, velocityX: 0 },
      ]),
    );
    await menuClosed();
    expect(stackNames()).toEqual(['BloodBankHomePage']);
  });
});

describe('page controls', () => {
  it('the floating button shows its message and pushes the request form', async () => {
    await renderApp();
    fireEvent.press(screen.getByTestId('home-fab'));
    expect(stackNames()).toEqual(['BloodBankHomePage', 'BloodRequestPage']);
    // The message outlives the home screen's turn on top.
    await screen.findByTestId('BloodRequestPage');
    expect(snackText()).toBe('রক্ত দানের জন্য অনুরোধ শুরু হয়েছে');
  });

  // The "home" row pushes nothing, so its expected stack is the home screen alone.
  it.each([
    ['home', []],
    ['requests', ['BloodRequestListPage']],
    ['profile', ['ProfilePage']],
    ['chat', ['ChatPage']],
  ] as const)('bottom bar "%s" pushes %j and leaves the menu choice alone', async (item, pushed) => {
    await renderApp();
    await openMenu();
    // Sponsor is chosen first because it differs from the starting highlight: a bottom bar press
    // that reset the menu to "login" would be noticed.
    fireEvent.press(screen.getByTestId('menu-sponsor'));
    await menuClosed();
    fireEvent.press(screen.getByTestId(`bottom-${item}`));
    expect(stackNames()).toEqual(['BloodBankHomePage', ...pushed]);
    // Going back is skipped for the "home" row, where the stack has no earlier route.
    if (pushed.length) goBack();
    // The bar marks "home" again after returning from another screen, so its selection does not
    // stick to the last item pressed.
    expect(screen.getByTestId('bottom-home').props.accessibilityState).toMatchObject({ selected: true });
    await openMenu();
    expect(highlighted()).toEqual(['sponsor']);
  });

  it.each([
    ['the magnifier', 'home-search', true],
    ['"সব দেখুন" over the blood groups', 'home-see-all', false],
  ])('%s opens the all-donors list, its search field focused: %s', async (_label, id, focused) => {
    // The token must be stored before the press; without one the donor list moves on to the login
    // screen and donor-empty would not be found.
    await recordSignIn({ token: 'tok' }, '01711000000', undefined);
    await renderApp();
    fireEvent.press(screen.getByTestId(id));
    expect(stackNames()).toEqual(['BloodBankHomePage', 'DonorPage']);
    await screen.findByTestId('donor-empty');
    expect(screen.getByTestId('donor-search').props.autoFocus).toBe(focused);
    expect(screen.queryByTestId('side-menu')).toBeNull();
  });

  // A string passed to getByText must match the whole text, so "A+" does not also hit "AB+". It
  // throws on duplicates, so each label has to be unique on the screen.
  it.each([
    ['A+', 'ApositivePage'],
    ['A-', 'AnegativePage'],
    ['B+', 'BpositivePage'],
    ['B-', 'BnegativePage'],
    ['AB+', 'ABpositivePage'],
    ['AB-', 'ABnegativePage'],
    ['O+', 'OpositivePage'],
    ['O-', 'OnegativePage'],
  ])('the %s cell pushes %s', async (label, route) => {
    await renderApp();
    fireEvent.press(screen.getByText(label));
    expect(stackNames()).toEqual(['BloodBankHomePage', route]);
  });

  it('"সাইন আপ" pushes the registration screen', async () => {
    await renderApp();
    fireEvent.press(screen.getByText('সাইন আপ'));
    expect(stackNames()).toEqual(['BloodBankHomePage', 'SignupPage']);
  });

  it('the hotline button dials the number in Western digits without spacing', async () => {
    // The mock stands in for the dialler and records the address it would have been given.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await renderApp();
    const button = screen.getByTestId('home-emergency-call');
    // The button shows the number exactly as configured; the conversion applies to the dialled
    // address.
    expect(within(button).getByText(HomeSettings.emergencyHotline)).toBeTruthy();
    fireEvent.press(button);
    await waitFor(() => expect(open).toHaveBeenCalledTimes(1));
    // A Bengali digit's index in the zero-to-nine string is its value, so ৭ becomes 7. Other
    // characters pass through here, and spaces and hyphens are dropped in the next step: ০১৭-১২
    // would give tel:01712.
    const western = HomeSettings.emergencyHotline.replace(/[০-৯]/g, (d) => '০১২৩৪৫৬৭৮৯'.indexOf(d).toString());
    expect(open.mock.calls[0][0]).toBe(`tel:${western.replace(/[ -]/g, '')}`);
    // Checks the address independently of the conversion above, which would leave a character such
    // as a bracket in the expected value too.
    expect(open.mock.calls[0][0]).toMatch(/^tel:\+?[0-9]+$/);
  });

  it('a dialler that cannot be opened is told to the user', async () => {
    // A rejected openURL must end in a message on the home screen, with the stack unchanged.
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no activity'));
    await renderApp();
    fireEvent.press(screen.getByTestId('home-emergency-call'));
    await waitFor(() => expect(snackText()).toBe('কল করা যায়নি'));
    expect(stackNames()).toEqual(['BloodBankHomePage']);
  });
});

describe('sponsor strip', () => {
  it('loads the service\'s own three banners in order, each with its own spinner', async () => {
    await renderApp();
    const sources = [1, 2, 3].map((n) => screen.getByTestId(`sponsor-${n}-image`).props.source);
    // Searching the serialised source avoids depending on its exact shape, and including
    // server.url ties the banner to the server of this test.
    expect(JSON.stringify(sources)).toContain(`${server.url}/media/sponsors/sponsor-1.jpg`);
    expect(sources.map((s) => JSON.stringify(s).match(/sponsor-\d\.jpg/)?.[0])).toEqual([
      'sponsor-1.jpg',
      'sponsor-2.jpg',
      'sponsor-3.jpg',
    ]);
    // No load or error event has been fired yet, so all three banners are still in their loading
    // state.
    for (const n of [1, 2, 3]) expect(screen.getByTestId(`sponsor-${n}-loading`)).toBeTruthy();
  });

  it('a banner that fails shows the grey tile alone; the others are unaffected', async () => {
    await renderApp();
    // Image events are fired by hand to put the banners in three states at once: the first loaded,
    // the second failed, the third still waiting.
    fireEvent(screen.getByTestId('sponsor-1-image'), 'load', { nativeEvent: { source: { width: 400, height: 200 } } });
    fireEvent(screen.getByTestId('sponsor-2-image'), 'error', { nativeEvent: { error: '404' } });

    const failed = await screen.findByTestId('sponsor-2-failed');
    expect(within(failed).getByText('ইমেজ লোড করতে ব্যর্থ')).toBeTruthy();
    // Found inside the second tile and exactly once on the whole screen, the message cannot belong
    // to another banner.
    expect(screen.getAllByText('ইমেজ লোড করতে ব্যর্থ')).toHaveLength(1);
    expect(screen.queryByTestId('sponsor-1-loading')).toBeNull();
    expect(screen.getByTestId('sponsor-1-image')).toBeTruthy();
    expect(screen.getByTestId('sponsor-3-loading')).toBeTruthy();
    expect(screen.getByText('জরুরি হটলাইন')).toBeTruthy();
  });
});

describe('texts', () => {
  const HERO =
    'মানুষের জীবন বাঁচাতে কোনো রকম বিনিময় ছাড়া আল্লাহর সন্তুষ্টির আশায় রক্তদানও একটি মহান ইবাদত। কেউ যদি একমাত্র আল্লাহর সন্তুষ্টির আশায় এই ইবাদত করতে পারে, তাহলে সে মহান আল্লাহর কাছে এর উত্তম প্রতিদান পাবে ইনশাআল্লাহ। পবিত্র কোরআনে ইরশাদ হয়েছে, আর যে মানুষের প্রাণ বাঁচালো, সে যেন তামাম মানুষকে বাঁচালো। (সুরা মায়েদা, আয়াত : ৩২)';
  // Entries are matched as whole texts, so "রক্তের অনুরোধ" does not count the longer "রক্তের
  // অনুরোধ করুন". A text that is meant to appear twice, like the app name, has to stay out of this
  // list.
  const PAGE_ONCE = [
    HERO,
    'সাইন আপ',
    'জরুরি হটলাইন',
    'জরুরি রক্তের প্রয়োজনে ২৪/৭ আমাদের নাম্বারে কল করুন',
    'জরুরি রক্তের গ্রুপ',
    'সব দেখুন',
    'A+', 'A-', 'B+', 'B-', 'AB+', 'AB-', 'O+', 'O-',
    'ক্যাম্পেইন',
    'রক্ত টেস্ট ক্যাম্পেইন',
    'এখানে মানুষের রক্ত পরীক্ষা করা হয়, যাতে রোগের প্রাথমিক লক্ষণ নির্ধারণ করা যায়।',
    'ঢাকা মেডিকেল কলেজ',
    '2025-04-10 10:00 AM',
    'স্বাস্থ্য সচেতনতামূলক ক্যাম্পেইন',
    'এখানে মানুষকে স্বাস্থ্য সম্পর্কে সচেতন করা হয়, যেমন ডায়াবেটিস, হৃদরোগ এবং অন্যান্য জীবনযাত্রার সমস্যা।',
    'স্কয়ার হাসপাতাল',
    '2025-04-12 02:00 PM',
    'শিক্ষা বা কর্মসংস্থান বিষয়ক ক্যাম্পেইন',
    'এখানে কর্মসংস্থান বা শিক্ষার সুযোগ বাড়ানোর জন্য আয়োজন করা হয়, যা যুব সমাজকে সহায়তা করে।',
    'এপোলো হাসপাতাল',
    '2025-04-15 11:00 AM',
    'রক্ত দানের গুরুত্ব',
    'রক্তদান একটি মহান কাজ। আপনার একটি দান মানুষের জীবন বাঁচাতে পারে। এটি একটি খুবই সহজ প্রক্রিয়া যা নিরাপদ এবং দ্রুত সম্পন্ন করা যায়। রক্তদানের ফলে শরীরের নতুন রক্ত উৎপন্ন হয় যা আপনার স্বাস্থ্যকেও উন্নত করে।',
    'আপনার দান অনেক বড় সাহায্য হতে পারে',
    'এটি জীবনের রক্ষাকবচ হতে পারে এবং মানুষকে বাঁচানোর সুযোগ দেয়।',
    'রক্তদান প্রক্রিয়া নিরাপদ',
    'দানের পর শরীর প্রাকৃতিকভাবে নতুন রক্ত উৎপন্ন করে। এতে কোনো ক্ষতি নেই।',
    'রক্তদান আপনাকে শারীরিকভাবে শক্তিশালী রাখে',
    'এটি আপনাকে হাই হিমোগ্লোবিন লেভেল বজায় রাখতে সহায়তা করে এবং আপনার স্বাস্থ্য উন্নত করে।',
    'রক্ত দানের ধাপগুলি',
    '১', '২', '৩', '৪',
    'নিবন্ধন', 'স্ক্রিনিং', 'দান', 'পুনরুদ্ধার',
    'রক্তের অনুরোধ করুন',
    'হোম', 'রক্তের অনুরোধ', 'প্রোফাইল', 'চ্যাট',
  ];
  // "রক্তের অনুরোধ" is in the page list as well, which is why both tests search within their own
  // container rather than the whole screen.
  const MENU_ONCE = [
    'Kestrin',
    'লগইন', 'রক্তদাতা', 'রক্তের অনুরোধ', 'আমাদের সম্পর্কে', 'যোগাযোগ', 'স্পন্সর', 'নিউজ',
    'Velmora Blood Bank App',
    'ভার্সন ১.০.০',
  ];

  it('the home screen shows each of its texts once (the name twice: title bar and hero)', async () => {
    await renderApp();
    const home = screen.getByTestId('BloodBankHomePage');
    // Keeps the texts found zero times as well as those found more than once, so a failure lists
    // every offending text together instead of stopping at the first.
    const missing = PAGE_ONCE.filter((t) => within(home).queryAllByText(t).length !== 1);
    expect(missing).toEqual([]);
    expect(within(home).getAllByText('Velmora Blood Bank')).toHaveLength(2);
    // These two controls are looked up by accessibility label, so the check also guards what a
    // screen reader announces.
    expect(screen.getByLabelText('নোটিফিকেশন')).toBeTruthy();
    expect(screen.getByLabelText('খুঁজুন')).toBeTruthy();
  });

  it('the side menu shows each of its texts once', async () => {
    await renderApp();
    const menu = within(await openMenu());
    expect(MENU_ONCE.filter((t) => menu.queryAllByText(t).length !== 1)).toEqual([]);
  });
});
