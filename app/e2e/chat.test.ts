// The community chat in two browsers at once, each signed in as its own donor, against the
// real service: each sees its own messages on the right and the other's on the left.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import {
  assertNear,
  byTestId,
  centreColour,
  ensureWebBuild,
  eventually,
  jpegFile,
  logFindings,
  onPhone,
  openApp,
  openPhone,
  registerAccount,
  shownScreen,
  startRoadStack,
  storeSignIn,
  touchedBy,
  usedPasswords,
  waitForSnack,
  type Account,
  type Phone,
  type RoadStack,
} from './roads';

const AMINA_PHOTO = { r: 230, g: 170, b: 30 };
const OWN_BLUE = 'rgb(0, 132, 255)';
const OTHER_GREY = 'rgb(228, 230, 235)';
const WIDTH = 390;

/** The messages of the shown chat, in list order: who the bubble is for, its text, where it sits. */
async function bubbles(page: Page) {
  const items = shownScreen(page, 'ChatPage').locator('[data-testid="chat-message-own"], [data-testid="chat-message-other"]');
  const out: { own: boolean; text: string; left: number; right: number; colour: string; sender: string | null; time: string }[] = [];
  for (const item of await items.all()) {
    const bubble: Locator = item.getByTestId('chat-bubble');
    const box = await bubble.boundingBox();
    if (!box) throw new Error('a message bubble has no box');
    const own = (await item.getAttribute('data-testid')) === 'chat-message-own';
    out.push({
      own,
      text: await bubble.innerText(),
      left: box.x,
      right: box.x + box.width,
      colour: await bubble.evaluate((el) => getComputedStyle(el).backgroundColor),
      sender: own ? null : await item.getByTestId('chat-sender-name').innerText(),
      time: await item.getByTestId('chat-time').innerText(),
    });
  }
  return out;
}

/** "h:mm a" of a moment, as the chat writes today's times. */
function clock(d: Date): string {
  const h = d.getHours() % 12 || 12;
  return `${h}:${String(d.getMinutes()).padStart(2, '0')} ${d.getHours() < 12 ? 'AM' : 'PM'}`;
}

async function openChat(phone: Phone, stack: RoadStack, account: Account) {
  await openApp(phone, stack);
  await storeSignIn(phone.page, account);
  await byTestId(phone.page, 'bottom-chat').click();
  await shownScreen(phone.page, 'ChatPage').waitFor();
  await byTestId(phone.page, 'chat-list').waitFor();
}

describe('two donors in the chat', () => {
  let stack: RoadStack;
  let amina: Account;
  let babul: Account;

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
    await stack?.stop();
  });

  test('each sees own messages on the right in blue and the other\'s on the left with name and photo', async () => {
    const a = await openPhone(WIDTH);
    const b = await openPhone(WIDTH);
    try {
      await openChat(a, stack, amina);
      // An empty room: the message area, not the progress circle.
      assert.equal(await byTestId(a.page, 'chat-loading').count(), 0);
      assert.deepEqual(await bubbles(a.page), []);

      const question = 'কারো O+ রক্ত আছে? আজ রাতে লাগবে';
      await byTestId(a.page, 'chat-input').fill(question);
      await byTestId(a.page, 'chat-typing').waitFor();
      assert.equal(await byTestId(a.page, 'chat-like').count(), 0);
      const sentAt = new Date();
      await byTestId(a.page, 'chat-send').click();
      // The sent text shows once the reloaded history holds it; the editor is emptied.
      await eventually(async () => assert.deepEqual((await bubbles(a.page)).map((m) => [m.own, m.text]), [[true, question]]));
      assert.equal(await byTestId(a.page, 'chat-input').inputValue(), '');
      await byTestId(a.page, 'chat-typing').waitFor({ state: 'detached' });
      await byTestId(a.page, 'chat-like').waitFor();

      await openChat(b, stack, babul);
      const [seen] = await eventually(async () => {
        const list = await bubbles(b.page);
        assert.equal(list.length, 1);
        return list;
      });
      assert.deepEqual([seen.own, seen.text, seen.sender, seen.colour], [false, question, 'Amina Khatun', OTHER_GREY]);
      // Times are the service's wall clock of this zone, shown as they are written.
      assert.ok([clock(sentAt), clock(new Date())].includes(seen.time), `time ${seen.time}`);
      assertNear(await centreColour(shownScreen(b.page, 'ChatPage').getByTestId('chat-sender-photo')), AMINA_PHOTO);

      // The keyboard's send action posts as the button does.
      const answer = 'আমি দিতে পারব, কোন হাসপাতাল?';
      await byTestId(b.page, 'chat-input').fill(answer);
      await byTestId(b.page, 'chat-input').press('Enter');
      await eventually(async () => assert.equal((await bubbles(b.page)).length, 2));

      // Amina sees Babul's reply after a tap on "Tap to refresh"; there is no polling.
      assert.equal((await bubbles(a.page)).length, 1);
      await a.page.getByText('Tap to refresh', { exact: true }).click();
      await eventually(async () => assert.equal((await bubbles(a.page)).length, 2));

      for (const [phone, me] of [
        [a, 'Amina Khatun'],
        [b, 'Babul Mia'],
      ] as const) {
        const list = await bubbles(phone.page);
        assert.deepEqual(
          list.map((m) => [m.text, m.own]),
          [
            [question, me === 'Amina Khatun'],
            [answer, me === 'Babul Mia'],
          ],
          `as seen by ${me}`,
        );
        for (const m of list) {
          if (m.own) {
            // Flush with the right margin, wholly in the right part of the screen.
            assert.ok(m.right > WIDTH - 20 && m.left > 80, `${me}'s own bubble at ${m.left}..${m.right}`);
            assert.equal(m.colour, OWN_BLUE);
          } else {
            assert.ok(m.left < 60 && m.right < WIDTH - 80, `the other's bubble at ${m.left}..${m.right} for ${me}`);
            assert.notEqual(m.sender, me);
          }
        }
      }
      assert.deepEqual([...a.errors, ...b.errors], []);
    } finally {
      await a.close();
      await b.close();
    }
  });

  test(
    'a message in the chat floats above the input bar, which stays usable',
    async () => {
      await onPhone(WIDTH, async (phone) => {
        const { page } = phone;
        await openApp(phone, stack);
        // Not signed in: the history is refused and the screen says so.
        await byTestId(page, 'bottom-chat').click();
        await waitForSnack(page, 'Failed to load chat history.');
        const chat = shownScreen(page, 'ChatPage');
        assert.deepEqual(await touchedBy(chat, ['chat-input', 'chat-like']), ['chat-input', 'chat-like']);
      });
    },
  );

  test('the service logged no token, password or photo during the road', async () => {
    await stack.stop();
    assert.match(stack.output(), /chat\/send/);
    assert.deepEqual(logFindings(stack.output(), usedPasswords), []);
  });
});
