import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as Linking from 'expo-linking';
import { localMidnightIso, pad2 } from '../src/lib/dates';
import type { RouteName } from '../src/navigation';
import { recordSignIn } from '../src/service/store';
import { renderApp } from './renderApp';
import { registerAndLogin, startRealService, type RealService } from './realService';

// A tiny picture is enough: the service makes the list thumbnail (a JPEG) from it.
const PNG_1X1 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

let service: RealService;

beforeAll(async () => {
  service = await startRealService();
}, 60000);
afterAll(() => service?.stop());
afterEach(() => jest.restoreAllMocks());

// The service keeps its data for the whole file, so every test registers its own donors.
let serial = 0;
async function register(name: string, extra: Record<string, unknown> = {}) {
  serial += 1;
  const phone = `0171${String(serial).padStart(7, '0')}`;
  const token = await registerAndLogin(service, {
    name,
    phone,
    email: `donor${serial}@example.com`,
    password: 'correct horse battery',
    ...extra,
  });
  return { token, phone };
}

async function openList(route: RouteName, token: string) {
  await recordSignIn({ token }, '01700000000', undefined);
  await renderApp([{ name: route }]);
  await waitFor(() => expect(screen.queryByTestId('donor-loading')).toBeNull(), { timeout: 10000 });
}

const shownNames = () => screen.queryAllByTestId('donor-name').map((n) => n.props.children as string);
const cardOf = (name: string) => {
  const card = screen.getAllByTestId('donor-card').find((c) => within(c).getByTestId('donor-name').props.children === name);
  if (!card) throw new Error(`no card for ${name}`);
  return within(card);
};

describe('donor lists against the real service', () => {
  it('lists a registered donor among all donors, newest first, with photo and countdown', async () => {
    const today = new Date();
    await register('Older Donor', { bloodGroup: 'B-', address: 'Sylhet' });
    const { token } = await register('Sumaiya Akter', {
      bloodGroup: 'AB+',
      gender: 'Female',
      address: 'Zindabazar, Sylhet',
      profilePicture: `data:image/png;base64,${PNG_1X1}`,
      lastDonationDate: localMidnightIso(today),
    });
    await openList('DonorPage', token);

    const names = shownNames();
    expect(names.indexOf('Sumaiya Akter')).toBeGreaterThanOrEqual(0);
    expect(names.indexOf('Sumaiya Akter')).toBeLessThan(names.indexOf('Older Donor'));
    const card = cardOf('Sumaiya Akter');
    expect(card.getByText('AB+')).toBeTruthy();
    expect(card.getByText('Female')).toBeTruthy();
    expect(card.getByText('Zindabazar, Sylhet')).toBeTruthy();
    expect(card.getByText(`${pad2(today.getDate())}/${pad2(today.getMonth() + 1)}/${today.getFullYear()}`)).toBeTruthy();
    expect(card.getByTestId('donor-eligibility')).toHaveTextContent(/^1(19|20) দিন \d+ ঘণ্টা \d+ মিনিট \d+ সেকেন্ড$/);
    expect(cardOf('Older Donor').getByTestId('donor-eligibility')).toHaveTextContent(/^Eligible$/);
    expect(card.getByTestId('donor-photo').props.source.uri).toMatch(/^data:image\/jpeg;base64,\/9j\//);
    expect(card.queryByTestId('donor-phone')).toBeNull();
    expect(screen.queryByTestId('snack-text')).toBeNull();
  });

  it.each([
    ['ApositivePage', 'A+'],
    ['ABnegativePage', 'AB-'],
    ['OpositivePage', 'O+'],
  ] as const)('%s lists the donors of %s only, with their numbers', async (route, bloodGroup) => {
    const other = bloodGroup === 'O+' ? 'A+' : 'O+';
    await register(`Other group for ${route}`, { bloodGroup: other });
    const { token, phone } = await register(`Donor for ${route}`, { bloodGroup });
    await openList(route, token);

    expect(shownNames()).toContain(`Donor for ${route}`);
    expect(shownNames()).not.toContain(`Other group for ${route}`);
    for (const text of screen.getAllByText(/^(A|B|AB|O)[+-]$/)) expect(text).toHaveTextContent(bloodGroup);
    expect(cardOf(`Donor for ${route}`).getByTestId('donor-phone')).toHaveTextContent(phone);
  });

  it('narrows the list by address and dials the donor found', async () => {
    const { token, phone } = await register('Karim Uddin', { bloodGroup: 'B+', address: 'Agrabad, CHATTOGRAM' });
    await register('Rina Das', { bloodGroup: 'B+', address: 'Khulna Sadar' });
    await openList('BpositivePage', token);
    expect(shownNames()).toEqual(expect.arrayContaining(['Karim Uddin', 'Rina Das']));

    fireEvent.changeText(screen.getByTestId('donor-search'), 'chattogram');
    expect(shownNames()).toEqual(['Karim Uddin']);

    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    fireEvent.press(screen.getByTestId('donor-call'));
    await waitFor(() => expect(open).toHaveBeenCalledWith(`tel:${phone}`));

    fireEvent.changeText(screen.getByTestId('donor-search'), '');
    expect(shownNames()).toEqual(expect.arrayContaining(['Karim Uddin', 'Rina Das']));
  });

  it('reports the refusal of a token the service does not know', async () => {
    await openList('AnegativePage', 'not-a-token');
    await waitFor(() => expect(screen.getByTestId('snack-text')).toHaveTextContent('ডোনার লিস্ট লোড করতে ব্যর্থ: 401'));
    expect(screen.getByText('কোনো ডোনার পাওয়া যায়নি')).toBeTruthy();
  });
});
