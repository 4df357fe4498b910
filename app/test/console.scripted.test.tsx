// The console's staff check on answers the real service does not give on demand.
import { fireEvent, screen } from '@testing-library/react-native';
import { STAFF_CHECK_FAILED } from '../src/lib/admin';
import { recordSignIn } from '../src/service/store';
import { renderApp } from './renderApp';
import { startScriptedServer, type ScriptedAnswer } from './scriptedServer';

/**
 * The server reads this on each profile request, so a test sets it before rendering and may change
 * it midway to alter the next answer.
 */
let profile: ScriptedAnswer;
let server: Awaited<ReturnType<typeof startScriptedServer>>;

beforeAll(async () => {
  server = await startScriptedServer((req) => {
    if (req.path === '/api/v1/users/profile') return profile;
    if (req.path === '/api/v1/news/allnews') return { body: [] };
    return { status: 404, body: { message: 'নেই' } };
  });
});
afterAll(() => server.close());

test('a failed check offers a retry, and the retry lets staff in', async () => {
  await recordSignIn({ token: 'tok' }, '017', undefined);
  // The first check fails with a 500, which says nothing about the role, so the screen must offer
  // a retry instead of refusing.
  profile = { status: 500, body: { message: 'ভুল' } };
  await renderApp([{ name: 'BloodBankHomePage' }, { name: 'AdminNewsPage' }]);
  expect((await screen.findByTestId('staff-check-failed')).props.children).toBe(STAFF_CHECK_FAILED);
  expect(screen.queryByTestId('AdminNewsPage')).toBeNull();

  // Set before the press, because the retry asks for the profile at once.
  profile = { body: { name: 'নাসরিন', role: 'Admin' } };
  fireEvent.press(screen.getByTestId('staff-check-retry'));
  await screen.findByTestId('admin-news-empty');
  // Exactly two profile requests with the same token: one for the failed check and one for the
  // retry.
  expect(server.seen.filter((r) => r.path === '/api/v1/users/profile').map((r) => r.headers.authorization)).toEqual(['Bearer tok', 'Bearer tok']);
});

// Each row pairs a profile answer with the notice expected. A missing role counts as not staff, a
// 401 as signed out, and an unreadable body as a failed check.
test.each([
  ['a role other than staff', { body: { name: 'রহিম', role: 'Donor' } }, 'staff-refused'],
  ['no role at all', { body: { name: 'রহিম' } }, 'staff-refused'],
  ['a token the service no longer takes', { status: 401, body: { message: 'লগইন করুন' } }, 'staff-signed-out'],
  ['a body that is no JSON', { body: '<html>', contentType: 'text/html' }, 'staff-check-failed'],
] as const)('%s keeps the console shut', async (_why, answer, shown) => {
  await recordSignIn({ token: 'tok' }, '017', undefined);
  profile = answer;
  await renderApp([{ name: 'BloodBankHomePage' }, { name: 'AdminHomePage' }]);
  await screen.findByTestId(shown);
  expect(screen.queryByTestId('console-news')).toBeNull();
});
