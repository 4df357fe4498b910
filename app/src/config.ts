// Build-time settings. An organisation running its own branch changes the values here; the
// service address is given when building, through EXPO_PUBLIC_SERVICE_URL (read by service/base.ts).
import { serviceUrl } from './service/base';

// The lines below are what an organisation running the app sets for itself. Numbers are written
// the way people read them (Bengali digits, country code); the app converts them for dialling.

/** Who runs the blood bank: shown on the about and contact screens. */
export type OrganisationProfileFields = {
  organisationName: string;
  /** Two paragraphs separated by an empty line. */
  organisationDescription: string;
  hotlineNumber: string;
  organisationEmail: string;
  organisationAddress: string;
  /** The Facebook page, written without a scheme. */
  socialPageAddress: string;
};

export const OrganisationProfile: OrganisationProfileFields = {
  organisationName: 'ভেলমোরা রক্তদান সংগঠন',
  organisationDescription:
    'ভেলমোরা রক্তদান সংগঠন একদল স্বেচ্ছাসেবীর অলাভজনক উদ্যোগ। আমরা এলাকার রক্তদাতাদের একত্র করি, নিয়মিত রক্তদান শিবির আয়োজন করি এবং হাসপাতালে রোগীর জন্য দ্রুত রক্ত পৌঁছে দিতে কাজ করি।\n\n' +
    'জরুরি রক্তের প্রয়োজন মেটাতে এবং রক্তদান সম্পর্কে সচেতনতা ছড়িয়ে দিতে আমাদের উদ্যোগ "ভেলমোরা ব্লাড ব্যাংক" অ্যাপ। এর মাধ্যমে রক্তদাতা ও রক্তপ্রার্থী সহজেই একে অপরকে খুঁজে পান।',
  hotlineNumber: '+৮৮০ ১৭১১-০০০০০০',
  organisationEmail: 'info@velmora-bloodbank.example',
  organisationAddress: 'সদর রোড, ভেলমোরা, বাংলাদেশ',
  socialPageAddress: 'facebook.com/velmora.bloodbank',
};

/** Who builds the app: shown on the contact screen; the e-mail also receives the feedback. */
export type DeveloperProfileFields = {
  developerName: string;
  developerRole: string;
  developerEmail: string;
  developerPhone: string;
  developerDepartment: string;
  developerUniversity: string;
  /** One sentence in the first person. */
  developerContribution: string;
};

export const DeveloperProfile: DeveloperProfileFields = {
  developerName: 'ভেলমোরা ব্লাড ব্যাংক স্বেচ্ছাসেবী ডেভেলপার দল',
  developerRole: 'ভেলমোরা ব্লাড ব্যাংক অ্যাপের নকশা, অ্যাপ ও সার্ভার তৈরি এবং রক্ষণাবেক্ষণ',
  developerEmail: 'dev@velmora-bloodbank.example',
  developerPhone: '+৮৮০ ১৮১১-০০০০০০',
  developerDepartment: 'কম্পিউটার বিজ্ঞান ও প্রকৌশল',
  developerUniversity: 'বিভিন্ন বিশ্ববিদ্যালয়ের স্বেচ্ছাসেবী শিক্ষার্থী',
  developerContribution: 'আমরা ভেলমোরা রক্তদান সংগঠনের ভেলমোরা শাখার উদ্যোগে স্বেচ্ছাশ্রমে এই অ্যাপটি তৈরি করেছি।',
};

/** The home screen's settings. */
export type HomeSettingsFields = {
  /** The number on the emergency call button. */
  emergencyHotline: string;
  /** The three sponsor banners, in display order. */
  readonly sponsorImageUrls: readonly string[];
};

export const HomeSettings: HomeSettingsFields = {
  emergencyHotline: OrganisationProfile.hotlineNumber,
  // By default the service serves the banners itself, so they show without the internet beyond it.
  // Read at use time: on the web build the base address is the page's own origin.
  get sponsorImageUrls() {
    const base = serviceUrl();
    return [1, 2, 3].map((n) => `${base}/media/sponsors/sponsor-${n}.jpg`);
  },
};
