/*
 * Runs four screens into a refusal for an unverified phone number and checks the prompt that
 * answers it. Each row of SITES names the call to refuse, the answers needed before it and the
 * user's steps; open() signs the device in, starts the scripted service with that one call
 * refused, renders the app and plays the steps. Two tests run for each row, and a third where the
 * row also names another refusal. The running server is kept in a module variable so that
 * afterEach can close it.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { LOAD_FAILED } from '../src/hooks/useDonorPages';
import { renderApp, stackNames } from './renderApp';
import { serveIdentity, signedIn, type IdentityServer } from './identityScript';
import { fillForm } from './requestForm';
import type { ScriptedAnswer } from './scriptedServer';

// Where the service refuses an unverified account, each screen shows the service's words with
// the one way on to the verification screen; other refusals are answered as before.

let server: IdentityServer | null = null;

// The optional call covers a test that failed before open() had a server to assign; the reset
// keeps a later test from closing the same one twice.
afterEach(async () => {
  await server?.close();
  server = null;
});

const MUST_VERIFY = 'এই কাজের আগে আপনার ফোন নম্বর যাচাই করুন';
const READS = 'যাচাই না করা অ্যাকাউন্ট দিনে ২০ জন রক্তদাতার তথ্য দেখতে পারে। নম্বর যাচাই করুন।';
/**
 * The two refusals differ in status as well as code, 403 for an action and 429 for the reading
 * limit, yet both must lead to the same prompt.
 */
const unverified: ScriptedAnswer = { status: 403, body: { message: MUST_VERIFY, code: 'phoneNotVerified' } };
const readsUsedUp: ScriptedAnswer = { status: 429, body: { message: READS, code: 'unverifiedReadLimit' }, headers: { 'Retry-After': '3600' } };
/**
 * The verification screen's request for a code. Its count tells whether the user was taken on (one
 * call) or stayed (none).
 */
const CODE = 'POST /api/v1/users/phone/code';

type Site = {
  screen: 'BloodRequestPage' | 'RequestDetailsPage' | 'ChatPage' | 'DonorPage';
  params?: { id: string };
  /** The call the service refuses. */
  refused: string;
  /** Further answers the screen needs on its way there. */
  script?: Record<string, ScriptedAnswer>;
  /** What the user does that makes the call. */
  act: () => Promise<void>;
  /** What the screen says for another refusal of the same call. */
  otherwise?: { answer: ScriptedAnswer; shown: string };
};

const SITES: Record<string, Site> = {
  'the request form': {
    screen: 'BloodRequestPage',
    refused: 'POST /api/v1/requests/request',
    // The submit button is awaited first, so the form is on screen before it is filled in.
    act: async () => {
      await screen.findByTestId('request-submit');
      await fillForm();
      fireEvent.press(screen.getByTestId('request-submit'));
    },
    otherwise: { answer: { status: 403, body: { message: 'আপনার অ্যাকাউন্ট বন্ধ', code: 'blocked' } }, shown: 'অনুরোধ ব্যর্থ: আপনার অ্যাকাউন্ট বন্ধ' },
  },
  'the report dialog': {
    screen: 'RequestDetailsPage',
    params: { id: '7' },
    refused: 'POST /api/v1/requests/7/report',
    script: {
      'GET /api/v1/requests/7': { status: 200, body: { id: 7, bloodGroup: 'A+', location: 'Dhaka Medical', status: 'open', neededBy: '2030-01-01T00:00:00.000' } },
    },
    act: async () => {
      fireEvent.press(await screen.findByTestId('request-details-report'));
      fireEvent.press(await screen.findByTestId('report-reason-money'));
      fireEvent.press(screen.getByTestId('report-send'));
    },
    otherwise: { answer: { status: 409, body: { message: 'অনুরোধটি বন্ধ হয়ে গেছে', code: 'closed' } }, shown: 'রিপোর্ট ব্যর্থ: অনুরোধটি বন্ধ হয়ে গেছে' },
  },
  'the chat': {
    screen: 'ChatPage',
    refused: 'POST /api/v1/chat/send',
    script: { 'GET /api/v1/chat/history': { status: 200, body: { success: true, data: [] } } },
    act: async () => {
      // The history has been shown: the room is ready to write in.
      await screen.findByTestId('chat-list');
      await waitFor(() => expect(screen.queryByTestId('chat-loading')).toBeNull());
      // The "later" test looks for this text in the field again: a refused message must not be
      // lost.
      fireEvent.changeText(screen.getByTestId('chat-input'), 'রক্ত লাগবে');
      fireEvent.press(screen.getByTestId('chat-send'));
    },
    otherwise: { answer: { status: 401, body: { message: 'টোকেন নেই' } }, shown: 'আপনাকে লগইন করতে হবে' },
  },
  'the donor list': {
    screen: 'DonorPage',
    refused: 'GET /api/v1/donors?limit=20',
    // The list loads when the screen opens, so the refused call goes out without a user's step.
    act: async () => undefined,
  },
};

/**
 * The sign-in is stored before the app renders, so the screens start with a token. The refusal is
 * spread in after the row's own script and would win over an entry with the same key.
 */
async function open(site: Site, refusal: ScriptedAnswer) {
  await signedIn();
  server = await serveIdentity({
    ...site.script,
    [site.refused]: refusal,
    [CODE]: { status: 200, body: { sentTo: '01712345678', resendAfter: 60 } },
  });
  await renderApp([{ name: 'BloodBankHomePage' }, { name: site.screen, params: site.params }]);
  await screen.findByTestId(site.screen);
  await site.act();
}

describe.each(Object.entries(SITES))('%s', (_name, site) => {
  it('an unverified account: the service\'s words, and the way on to the verification', async () => {
    // The donor list is a read, so it meets the reading limit; the other three screens send
    // something and meet the 403.
    await open(site, site.screen === 'DonorPage' ? readsUsedUp : unverified);
    expect(await screen.findByTestId('verify-prompt-message')).toHaveTextContent(site.screen === 'DonorPage' ? READS : MUST_VERIFY);
    // One call only: the refusal brings up the prompt and is not followed by a repeat of the
    // request.
    expect(server!.calls(site.refused)).toHaveLength(1);
    fireEvent.press(screen.getByTestId('verify-prompt-go'));
    await screen.findByTestId('VerifyPhonePage');
    expect(stackNames()).toEqual(['BloodBankHomePage', site.screen, 'VerifyPhonePage']);
    await waitFor(() => expect(server!.calls(CODE)).toHaveLength(1));
    await waitFor(() => expect(screen.queryByTestId('verify-prompt-message')).toBeNull());
  });

  it('"later" closes it and leaves the screen as it was', async () => {
    await open(site, site.screen === 'DonorPage' ? readsUsedUp : unverified);
    fireEvent.press(await screen.findByTestId('verify-prompt-later'));
    await waitFor(() => expect(screen.queryByTestId('verify-prompt-message')).toBeNull());
    expect(stackNames()).toEqual(['BloodBankHomePage', site.screen]);
    expect(server!.calls(CODE)).toHaveLength(0);
    // What the screen held before the prompt is still there: the chat keeps the typed message, and
    // the donor list shows its failure line, LOAD_FAILED followed directly by the service's words.
    if (site.screen === 'ChatPage') expect(screen.getByTestId('chat-input')).toHaveDisplayValue('রক্ত লাগবে');
    if (site.screen === 'DonorPage') expect(screen.getByTestId('donor-page-failure')).toHaveTextContent(`${LOAD_FAILED}${READS}`);
  });

  // The donor list names no other refusal, so it gets no third test.
  if (site.otherwise) {
    const { answer, shown } = site.otherwise;
    it('another refusal: its own message as before, and no verification offered', async () => {
      await open(site, answer);
      await waitFor(() => expect(screen.getByTestId('snack-text')).toHaveTextContent(shown));
      // Looked for only after the snack is up: by then the refusal has been handled, so a missing
      // prompt is a result and not just an early look.
      expect(screen.queryByTestId('verify-prompt-message')).toBeNull();
    });
  }
});
