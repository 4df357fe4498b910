/*
 * Checks the about screen through the real navigation stack: its fixed sentences appear once, its
 * sections hold their rows in order, and its back button leaves the home screen alone on the
 * stack. The expected sentences are copied here, while the organisation's details are read from
 * the config, so rewording a sentence on the page fails a check but editing a detail does not. One
 * test renders nothing and only holds the config values to their format.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { renderApp, stackNames } from '../../test/renderApp';
import { OrganisationProfile } from '../config';

// Texts, not icons: an icon draws its glyph (a private-use character) once its font has loaded,
// which may happen before or after a check.
const TEXT = /[^\uE000-\uF8FF]/;

const AIMS = [
  'রক্তদান সম্পর্কে সচেতনতা বৃদ্ধি এবং সমাজে এর গুরুত্ব তুলে ধরা।',
  'জরুরি রক্তের প্রয়োজনে দ্রুত ও কার্যকর সহায়তা প্রদান।',
  'তরুণদের মাঝে সেবার মনোভাব ও দায়িত্ববোধ জাগ্রত করা।',
  'প্রযুক্তির মাধ্যমে সমাজসেবায় নতুন দিগন্ত উন্মোচন।',
];
const ACTIVITIES = [
  'রক্তদান শিবির: আমরা নিয়মিত রক্তদান ক্যাম্প আয়োজন করি যেখানে শতাধিক দাতা অংশগ্রহণ করেন।',
  'শিক্ষামূলক কর্মশালা: রক্তদানের উপকারিতা ও প্রক্রিয়া সম্পর্কে স্কুল-কলেজে সেমিনার।',
  'জরুরি সহায়তা: জরুরি রক্তের প্রয়োজনে দাতা সংগ্রহ ও হাসপাতালে সরবরাহ।',
  'অ্যাপ ডেভেলপমেন্ট: এই অ্যাপের মাধ্যমে দাতা ও প্রয়োজনীয় ব্যক্তিদের সংযোগ স্থাপন।',
];

describe('AboutUsPage', () => {
  it('shows its fixed texts and the organisation, each once, in their sections and order', async () => {
    await renderApp([{ name: 'BloodBankHomePage' }, { name: 'AboutUsPage' }]);
    const page = within(screen.getByTestId('AboutUsPage'));
    const org = OrganisationProfile;
    const once = [
      'আমাদের সম্পর্কে',
      org.organisationName,
      'ভেলমোরা শাখা - রক্তদানে জীবন বাঁচান',
      'আমরা কারা?',
      org.organisationDescription,
      'আমাদের লক্ষ্য ও উদ্দেশ্য',
      'আমাদের কার্যক্রম',
      'যোগাযোগ',
      ...AIMS,
      ...ACTIVITIES,
    ];
    // The query gives an empty array for a missing text instead of throwing, so absent and doubled
    // texts both end up in the failure output by name.
    expect(once.filter((t) => page.queryAllByText(t).length !== 1)).toEqual([]);

    const inSection = (id: string) => within(screen.getByTestId(id));
    const texts = (id: string) => inSection(id).getAllByText(TEXT).map((n) => n.props.children);
    // The first text of a section is its heading, dropped here; the contact check keeps it.
    expect(texts('about-aims').slice(1)).toEqual(AIMS);
    expect(texts('about-activities').slice(1)).toEqual(ACTIVITIES);
    expect(texts('about-contact')).toEqual([
      'যোগাযোগ',
      `হটলাইন: ${org.hotlineNumber}`,
      `ইমেইল: ${org.organisationEmail}`,
      `ঠিকানা: ${org.organisationAddress}`,
      `ফেসবুক: ${org.socialPageAddress}`,
    ]);
  });

  it('has two paragraphs in its description, the second naming the app', () => {
    const paragraphs = OrganisationProfile.organisationDescription.split('\n\n');
    expect(paragraphs).toHaveLength(2);
    expect(paragraphs[1]).toContain('ভেলমোরা ব্লাড ব্যাংক');
    expect(OrganisationProfile.socialPageAddress).not.toMatch(/^[a-z]+:\/\//);
    // Needs a plus and Bengali digits: "+৮৮০ ১২" passes, "+880" fails.
    expect(OrganisationProfile.hotlineNumber).toMatch(/^\+[০-৯][০-৯ -]+$/);
  });

  it('the back action returns to the home screen', async () => {
    await renderApp([{ name: 'BloodBankHomePage' }, { name: 'AboutUsPage' }]);
    fireEvent.press(screen.getByTestId('about-back'));
    expect(stackNames()).toEqual(['BloodBankHomePage']);
  });
});
