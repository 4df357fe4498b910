// The 64 districts of Bangladesh in their 8 divisions, with the official
// Bengali names: the one table of the service and the app. The app is built
// from its own folder, so it holds a copy made from this file
// (app/src/lib/districts.generated.ts, by app/scripts/make-districts.mjs; a
// test fails when they differ); this file therefore imports nothing. The
// codes are what the database and the API carry: ASCII, stable, never
// renamed; only the names are shown.

export interface Division {
  code: string;
  name: string;
}

export interface District {
  code: string;
  name: string;
  division: string;
}

export const DIVISIONS: readonly Division[] = [
  { code: 'dhaka', name: 'ঢাকা' },
  { code: 'chattogram', name: 'চট্টগ্রাম' },
  { code: 'rajshahi', name: 'রাজশাহী' },
  { code: 'khulna', name: 'খুলনা' },
  { code: 'barishal', name: 'বরিশাল' },
  { code: 'sylhet', name: 'সিলেট' },
  { code: 'rangpur', name: 'রংপুর' },
  { code: 'mymensingh', name: 'ময়মনসিংহ' },
];

const d = (division: string, code: string, name: string): District => ({ code, name, division });

export const DISTRICTS: readonly District[] = [
  d('dhaka', 'dhaka', 'ঢাকা'),
  d('dhaka', 'faridpur', 'ফরিদপুর'),
  d('dhaka', 'gazipur', 'গাজীপুর'),
  d('dhaka', 'gopalganj', 'গোপালগঞ্জ'),
  d('dhaka', 'kishoreganj', 'কিশোরগঞ্জ'),
  d('dhaka', 'madaripur', 'মাদারীপুর'),
  d('dhaka', 'manikganj', 'মানিকগঞ্জ'),
  d('dhaka', 'munshiganj', 'মুন্সীগঞ্জ'),
  d('dhaka', 'narayanganj', 'নারায়ণগঞ্জ'),
  d('dhaka', 'narsingdi', 'নরসিংদী'),
  d('dhaka', 'rajbari', 'রাজবাড়ী'),
  d('dhaka', 'shariatpur', 'শরীয়তপুর'),
  d('dhaka', 'tangail', 'টাঙ্গাইল'),
  d('chattogram', 'bandarban', 'বান্দরবান'),
  d('chattogram', 'brahmanbaria', 'ব্রাহ্মণবাড়িয়া'),
  d('chattogram', 'chandpur', 'চাঁদপুর'),
  d('chattogram', 'chattogram', 'চট্টগ্রাম'),
  d('chattogram', 'cumilla', 'কুমিল্লা'),
  d('chattogram', 'coxs-bazar', 'কক্সবাজার'),
  d('chattogram', 'feni', 'ফেনী'),
  d('chattogram', 'khagrachhari', 'খাগড়াছড়ি'),
  d('chattogram', 'lakshmipur', 'লক্ষ্মীপুর'),
  d('chattogram', 'noakhali', 'নোয়াখালী'),
  d('chattogram', 'rangamati', 'রাঙ্গামাটি'),
  d('rajshahi', 'bogura', 'বগুড়া'),
  d('rajshahi', 'joypurhat', 'জয়পুরহাট'),
  d('rajshahi', 'naogaon', 'নওগাঁ'),
  d('rajshahi', 'natore', 'নাটোর'),
  d('rajshahi', 'chapainawabganj', 'চাঁপাইনবাবগঞ্জ'),
  d('rajshahi', 'pabna', 'পাবনা'),
  d('rajshahi', 'rajshahi', 'রাজশাহী'),
  d('rajshahi', 'sirajganj', 'সিরাজগঞ্জ'),
  d('khulna', 'bagerhat', 'বাগেরহাট'),
  d('khulna', 'chuadanga', 'চুয়াডাঙ্গা'),
  d('khulna', 'jashore', 'যশোর'),
  d('khulna', 'jhenaidah', 'ঝিনাইদহ'),
  d('khulna', 'khulna', 'খুলনা'),
  d('khulna', 'kushtia', 'কুষ্টিয়া'),
  d('khulna', 'magura', 'মাগুরা'),
  d('khulna', 'meherpur', 'মেহেরপুর'),
  d('khulna', 'narail', 'নড়াইল'),
  d('khulna', 'satkhira', 'সাতক্ষীরা'),
  d('barishal', 'barguna', 'বরগুনা'),
  d('barishal', 'barishal', 'বরিশাল'),
  d('barishal', 'bhola', 'ভোলা'),
  d('barishal', 'jhalokati', 'ঝালকাঠি'),
  d('barishal', 'patuakhali', 'পটুয়াখালী'),
  d('barishal', 'pirojpur', 'পিরোজপুর'),
  d('sylhet', 'habiganj', 'হবিগঞ্জ'),
  d('sylhet', 'moulvibazar', 'মৌলভীবাজার'),
  d('sylhet', 'sunamganj', 'সুনামগঞ্জ'),
  d('sylhet', 'sylhet', 'সিলেট'),
  d('rangpur', 'dinajpur', 'দিনাজপুর'),
  d('rangpur', 'gaibandha', 'গাইবান্ধা'),
  d('rangpur', 'kurigram', 'কুড়িগ্রাম'),
  d('rangpur', 'lalmonirhat', 'লালমনিরহাট'),
  d('rangpur', 'nilphamari', 'নীলফামারী'),
  d('rangpur', 'panchagarh', 'পঞ্চগড়'),
  d('rangpur', 'rangpur', 'রংপুর'),
  d('rangpur', 'thakurgaon', 'ঠাকুরগাঁও'),
  d('mymensingh', 'jamalpur', 'জামালপুর'),
  d('mymensingh', 'mymensingh', 'ময়মনসিংহ'),
  d('mymensingh', 'netrokona', 'নেত্রকোনা'),
  d('mymensingh', 'sherpur', 'শেরপুর'),
];

const BY_CODE: ReadonlyMap<string, District> = new Map(DISTRICTS.map((x) => [x.code, x]));

/** Whether the text is one of the 64 district codes (exactly: no case folding, no spaces). */
export function isDistrictCode(code: unknown): code is string {
  return typeof code === 'string' && BY_CODE.has(code);
}

/** The district's Bengali name, or null for no or an unknown code. */
export function districtName(code: string | null | undefined): string | null {
  return (code && BY_CODE.get(code)?.name) || null;
}

/** The district's division's Bengali name, or null. */
export function divisionNameOf(code: string | null | undefined): string | null {
  const district = code ? BY_CODE.get(code) : undefined;
  return DIVISIONS.find((v) => v.code === district?.division)?.name ?? null;
}
