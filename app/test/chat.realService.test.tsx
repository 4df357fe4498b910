/*
 * Runs the chat screen against a real service that is started once for the suite, with two
 * registered accounts. Messages are posted either through the screen or straight over HTTP by
 * `postAs`, and the tests then check what the rendered app shows. `openChatAs` stores an account
 * before rendering, because the stored name and token decide whose messages count as own and
 * whether requests are accepted. The accounts and the room are shared by the tests, and the first
 * test compares the whole message list, so it has to run before another one posts.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { WebSocket } from 'ws';
import type { SocketFactory } from '../src/service/live';
import { setSocketFactory } from '../src/state/LiveProvider';
import { OTHER_BUBBLE, OWN_BUBBLE } from '../src/components/ChatBubble';
import { recordSignIn } from '../src/service/store';
import { flatStyle, side, snackText } from './chatHelpers';
import { registerAndLogin, startRealService, type RealService } from './realService';
import { renderApp } from './renderApp';

// A 1×1 PNG; the service turns it into the sender's JPEG thumbnail.
const TINY_PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/**
 * Stays undefined if the start fails, which is why the clean-up calls `stop` optionally.
 */
let service: RealService;
/**
 * The bearer tokens of the two accounts, filled in by beforeAll.
 */
let karim: string;
let rahim: string;

const KARIM = { name: 'Karim Uddin', phone: '01711000001', email: 'karim@example.com', password: 'karim-secret-1' };
/**
 * Only this account has a picture, so the photo checks are made on Rahim's messages.
 */
const RAHIM = { name: 'Rahim Mia', phone: '01711000002', email: 'rahim@example.com', password: 'rahim-secret-2', profilePicture: TINY_PNG };

/**
 * Posts without going through the app, as another person's phone would. Checking for 201 makes a
 * refused post fail here and not later as a text that never appears.
 */
async function postAs(token: string, message: string) {
  const res = await fetch(`${service.url}/api/v1/chat/send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ message }),
  });
  expect(res.status).toBe(201);
}

/**
 * The sign-in is stored before rendering so that the room's first history request already carries
 * the token.
 */
async function openChatAs(token: string, phone: string, name: string) {
  await recordSignIn({ token }, phone, name);
  await renderApp([{ name: 'BloodBankHomePage' }, { name: 'ChatPage' }]);
  await screen.findByTestId('ChatPage');
}

beforeAll(async () => {
  // The service sends its wall-clock time of TIME_ZONE; running it in this device's zone makes
  // "today" the same day on both sides.
  service = await startRealService({ TIME_ZONE: Intl.DateTimeFormat().resolvedOptions().timeZone });
  karim = await registerAndLogin(service, KARIM);
  rahim = await registerAndLogin(service, RAHIM);
}, 60000);

afterAll(async () => {
  setSocketFactory(null);
  await service?.stop();
});

// A test may install its own socket factory; clearing it here keeps that from leaking into the
// next test.
afterEach(() => setSocketFactory(null));

describe('the chat against the real service', () => {
  it('two accounts talk, and each sees its own messages on the right', async () => {
    // Taken before the post, so that comparing it again after rendering reveals a midnight in
    // between.
    const sentDay = new Date().toDateString();
    await postAs(rahim, 'Anyone with O- near Mirpur?');

    await openChatAs(karim, KARIM.phone, KARIM.name);
    await screen.findByText('Anyone with O- near Mirpur?');
    expect(side('other')).toEqual(['Anyone with O- near Mirpur?']);
    const theirs = screen.getByTestId('chat-message-other');
    expect(within(theirs).getByTestId('chat-sender-name').props.children).toBe(RAHIM.name);
    expect(flatStyle(within(theirs).getByTestId('chat-bubble')).backgroundColor).toBe(OTHER_BUBBLE);
    // The sender's thumbnail arrives as bare base64 and is shown from memory.
    const photo = within(theirs).getByTestId('chat-sender-photo').props.source;
    // Base64 of a JPEG begins with /9j/, so this also shows that the uploaded PNG was converted.
    expect(photo[0].uri).toMatch(/^data:image\/jpeg;base64,\/9j\//);
    // Today's messages show the short form; a run that crosses midnight sees yesterday's form.
    const stillToday = new Date().toDateString() === sentDay;
    expect(within(theirs).getByTestId('chat-time').props.children).toMatch(
      stillToday ? /^\d{1,2}:\d{2} (AM|PM)$/ : /^[A-Z][a-z]{2} \d{1,2}, \d{1,2}:\d{2} (AM|PM)$/,
    );

    // The padding has to be gone from the message that comes back from the service.
    fireEvent.changeText(screen.getByTestId('chat-input'), '  I can come, Karim here  ');
    fireEvent.press(screen.getByTestId('chat-send'));
    await screen.findByText('I can come, Karim here');
    expect(side('own')).toEqual(['I can come, Karim here']);
    expect(flatStyle(within(screen.getByTestId('chat-message-own')).getByTestId('chat-bubble')).backgroundColor).toBe(OWN_BUBBLE);
    expect(screen.getByTestId('chat-input').props.value).toBe('');
    expect(snackText()).toBe('');
    // The first app is taken down before the second account is stored, so two accounts never have
    // a mounted room at once.
    screen.unmount();

    // Rahim opens the room on his phone: the sides swap.
    await openChatAs(rahim, RAHIM.phone, RAHIM.name);
    await screen.findByText('I can come, Karim here');
    expect(side('own')).toEqual(['Anyone with O- near Mirpur?']);
    expect(side('other')).toEqual(['I can come, Karim here']);
    expect(within(screen.getByTestId('chat-message-other')).getByTestId('chat-sender-name').props.children).toBe(KARIM.name);
  });

  it('a message sent while the room is open arrives live, its sender photo loaded from the address the frame names', async () => {
    const opened: string[] = [];
    // Notes each address and then opens a real connection. The cast bridges the differing socket
    // types of the `ws` package and the app.
    const open: SocketFactory = (url, protocols) => {
      opened.push(url);
      return new WebSocket(url, protocols) as unknown as ReturnType<SocketFactory>;
    };
    // Has to be in place before the room opens, or its connection would not pass through the
    // recorder.
    setSocketFactory(open);
    await postAs(rahim, 'Before the room opened');
    await openChatAs(karim, KARIM.phone, KARIM.name);
    // The history has loaded (with its bytes) before the live message is sent.
    await screen.findByText('Before the room opened');
    // The live message must not be posted before the connection is up, or it could be missed.
    await waitFor(() => expect(screen.getByTestId('chat-presence-text').props.children).toBe('Active Now'));
    await postAs(rahim, 'Live: O- needed at Dhaka Medical');

    await screen.findByText('Live: O- needed at Dhaka Medical');
    // A single connection served the whole test, so the message did not arrive by way of a
    // reconnect.
    expect(opened).toHaveLength(1);
    // Rahim's earlier message is on the same side, so the bubble is picked by its text.
    const bubble = screen.getAllByTestId('chat-message-other').find((m) => within(m).queryByText('Live: O- needed at Dhaka Medical'));
    // The frame brought no bytes (the history would have): the picture comes from the service by address.
    const source = within(bubble!).getByTestId('chat-sender-photo').props.source as { uri: string }[];
    expect(source[0].uri).toMatch(new RegExp(`^${service.url}/media/thumbs/[A-Za-z0-9_-]{22}\\.jpg$`));
    // Fetched without an Authorization header, as an image address must be loadable by itself.
    const image = await fetch(source[0].uri);
    expect([image.status, image.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
  });

  it('without a stored token the history is refused and the room stays empty', async () => {
    // Renders directly instead of through `openChatAs`, so this test records no sign-in.
    await renderApp([{ name: 'BloodBankHomePage' }, { name: 'ChatPage' }]);
    // The message is awaited first, because the lists are also empty before the answer comes and
    // would prove nothing then.
    await waitFor(() => expect(snackText()).toBe('Failed to load chat history.'));
    expect(side('own')).toEqual([]);
    expect(side('other')).toEqual([]);
  });

  it('a send with a refused token asks to sign in and keeps the text', async () => {
    await openChatAs('not-a-token', '01700000000', 'Nobody');
    // The history is refused too. Waiting for its message first keeps that failure apart from the
    // one the send causes.
    await waitFor(() => expect(snackText()).toBe('Failed to load chat history.'));
    fireEvent.changeText(screen.getByTestId('chat-input'), 'let me in');
    fireEvent.press(screen.getByTestId('chat-send'));
    // The text tells the user that they have to log in. What was typed stays in the editor, so it
    // can be sent again afterwards.
    await waitFor(() => expect(snackText()).toBe('আপনাকে লগইন করতে হবে'));
    expect(screen.getByTestId('chat-input').props.value).toBe('let me in');
  });
});
