// Two browsers in the chat at once over the live connection: what one sends shows in the other
// without a refresh, and only the other sees that someone is typing.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  assertNear,
  byTestId,
  centreColour,
  ensureWebBuild,
  eventually,
  jpegFile,
  logFindings,
  openApp,
  openPhone,
  registerAccount,
  screenshot,
  shownScreen,
  startRoadStack,
  storeSignIn,
  usedPasswords,
  type Account,
  type Phone,
  type RoadStack,
} from './roads';

async function openChat(phone: Phone, stack: RoadStack, account: Account) {
  await openApp(phone, stack);
  await storeSignIn(phone.page, account);
  // The reload starts the app signed in, so its live connection opens at once.
  await phone.page.reload();
  await byTestId(phone.page, 'bottom-chat').click();
  await shownScreen(phone.page, 'ChatPage').waitFor();
  await byTestId(phone.page, 'chat-list').waitFor();
}

const AMINA_PHOTO = { r: 40, g: 150, b: 210 };

const othersTexts = (page: Page) =>
  shownScreen(page, 'ChatPage').locator('[data-testid="chat-message-other"] [data-testid="chat-bubble"]').allInnerTexts();

describe('the chat, live', () => {
  let stack: RoadStack;
  let amina: Account;
  let babul: Account;
  const phones: Phone[] = [];

  before(async () => {
    await ensureWebBuild();
    stack = await startRoadStack();
    const photo = await jpegFile(AMINA_PHOTO, 400, 400);
    try {
      amina = await registerAccount(stack, { name: 'Amina Khatun', gender: 'Female', profilePicture: photo.dataUrl });
    } finally {
      photo.remove();
    }
    babul = await registerAccount(stack, { name: 'Babul Mia' });
  });

  after(async () => {
    await Promise.all(phones.map((p) => p.close()));
    await stack?.stop();
    if (stack) assert.deepEqual(logFindings(stack.output(), usedPasswords), []);
  });

  test('typing and messages reach the other browser without a refresh', async () => {
    const a = await openPhone(390);
    const b = await openPhone(340);
    phones.push(a, b);
    await openChat(a, stack, amina);
    await openChat(b, stack, babul);
    // B must see A's words without loading the history again; the frame names A's photo by
    // address, which B's browser then fetches.
    let bLoads = 0;
    const thumbs: string[] = [];
    b.page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path === '/api/v1/chat/history') bLoads += 1;
      if (path.startsWith('/media/thumbs/')) thumbs.push(path);
    });

    await byTestId(a.page, 'chat-input').pressSequentially('আসসালামু', { delay: 30 });
    await shownScreen(b.page, 'ChatPage').getByTestId('chat-typing').waitFor({ timeout: 10_000 });
    assert.equal((await shownScreen(b.page, 'ChatPage').getByTestId('chat-typing').innerText()).trim(), 'Someone is typing...');
    // Amina's own typing is not "someone".
    assert.equal(await shownScreen(a.page, 'ChatPage').getByTestId('chat-typing').count(), 0);
    await screenshot(b.page, 'chat-live-typing-340');

    await byTestId(a.page, 'chat-input').pressSequentially(' আলাইকুম, A+ রক্ত লাগবে', { delay: 5 });
    await byTestId(a.page, 'chat-send').click();
    await eventually(async () => assert.deepEqual(await othersTexts(b.page), ['আসসালামু আলাইকুম, A+ রক্ত লাগবে']), 15_000);
    assert.equal(bLoads, 0);
    await eventually(async () => assertNear(await centreColour(shownScreen(b.page, 'ChatPage').getByTestId('chat-sender-photo')), AMINA_PHOTO));
    assert.equal(thumbs.length, 1);
    assert.match(thumbs[0] ?? '', /^\/media\/thumbs\/[A-Za-z0-9_-]{22}\.jpg$/);
    // The message ended the typing row.
    await shownScreen(b.page, 'ChatPage').getByTestId('chat-typing').waitFor({ state: 'detached' });

    // And the other way round.
    await byTestId(b.page, 'chat-input').fill('আমি আসছি');
    await byTestId(b.page, 'chat-send').click();
    await eventually(async () => assert.deepEqual(await othersTexts(a.page), ['আমি আসছি']), 15_000);
    await screenshot(a.page, 'chat-live-390');
  });
});
