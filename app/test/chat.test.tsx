/*
 * Drives the chat screen against a scripted HTTP server and checks what is shown, which requests
 * go out and when timers fire. A test calls `serve` with its answers, then opens the chat, which
 * loads the history at once; the request helpers read the log of the server that `serve` stored,
 * so it must come first. Answers can be held back with `deferred` to look at the screen while a
 * request is still running. After each test the call watcher, the timers and the server are put
 * back. The last block renders the loading dots alone, without a server.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Animated, FlatList } from 'react-native';
import { LoadingDots } from '../src/components/LoadingDots';
import { OTHER_BUBBLE, OWN_BUBBLE } from '../src/components/ChatBubble';
import { recordSignIn } from '../src/service/store';
import { deferred, flatStyle, side, snackText, untilIo, watchCalls } from './chatHelpers';
import { renderApp } from './renderApp';
import { startScriptedServer, type ScriptedAnswer, type SeenRequest } from './scriptedServer';

const HISTORY = '/api/v1/chat/history';
const SEND = '/api/v1/chat/send';
/**
 * Read once, so all messages built by `todayAt` fall on the same day.
 */
const TODAY = new Date();
/**
 * Builds a timestamp without a zone, which is read as local time: on 5 March 2024, `todayAt(9, 5)`
 * gives 2024-03-05T09:05:00.000, shown as 9:05 AM. getMonth counts from 0, hence the added 1.
 */
const todayAt = (h: number, m: number) =>
  `${TODAY.getFullYear()}-${String(TODAY.getMonth() + 1).padStart(2, '0')}-${String(TODAY.getDate()).padStart(2, '0')}T${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}:00.000`;

// The bundled icon as expo-image receives it in tests.
const ICON_SOURCE = [{ testUri: '../../../app/assets/icons.png' }];

/**
 * Wraps the data in the envelope of a good answer; the tests of odd answers write theirs out by
 * hand.
 */
const history = (data: unknown): ScriptedAnswer => ({ status: 200, body: { success: true, data } });

type Server = Awaited<ReturnType<typeof startScriptedServer>>;
/**
 * Null outside a test that called `serve`; the request helpers assert that it is set.
 */
let server: Server | null = null;
let calls: ReturnType<typeof watchCalls>;

/** Answers the history with `onHistory` and a send with `onSend`. */
async function serve(onHistory: (n: number) => ScriptedAnswer | Promise<ScriptedAnswer>, onSend?: (req: SeenRequest) => ScriptedAnswer) {
  // Counts history requests only, starting at 1, so a test can answer the first load and later
  // reloads differently whatever sends come between them.
  let n = 0;
  server = await startScriptedServer((req) => {
    if (req.method === 'GET' && req.path === HISTORY) return onHistory(++n);
    // Without an `onSend` a send gets the 404 below, so an unplanned request is still answered and
    // does not hang.
    if (req.method === 'POST' && req.path === SEND && onSend) return onSend(req);
    return { status: 404, body: { message: 'unknown' } };
  });
  return server;
}

/**
 * Filters the log afresh on each call, so it can be polled inside `waitFor`.
 */
const historyRequests = () => server!.seen.filter((r) => r.path === HISTORY);
const sends = () => server!.seen.filter((r) => r.path === SEND);

/** The pull-to-refresh control of the message list, as the list hands it to its scroll view. */
const pull = () => screen.getByTestId('chat-list').props.refreshControl.props as { refreshing: boolean; onRefresh: () => void };

/**
 * Resolves when the page is in the tree, which can be before its history has arrived; `loaded`
 * waits for that.
 */
async function openChat() {
  await renderApp([{ name: 'BloodBankHomePage' }, { name: 'ChatPage' }]);
  await screen.findByTestId('ChatPage');
}

/** Waits until the first history load has been answered and shown. */
async function loaded() {
  await waitFor(() => expect(screen.queryByTestId('chat-loading')).toBeNull());
  await waitFor(() => expect(screen.getByTestId('chat-list')).toBeTruthy());
}

// The watcher has to be in place before the screen makes its first request.
beforeEach(() => {
  calls = watchCalls();
});

afterEach(async () => {
  calls.restore();
  // Real timers come back before the server is closed, since closing waits for real I/O that faked
  // timers could stall.
  jest.useRealTimers();
  // Optional because the tests of the loading dots start no server.
  await server?.close();
  server = null;
});

describe('ChatPage history', () => {
  it('shows own messages on the right in blue, others on the left with name and photo', async () => {
    await recordSignIn({ token: 'tok-karim' }, '01711111111', 'Karim');
    // Each message stands for one case: the own name, an empty photo, a photo that is not base64,
    // a usable photo, and the own name in another case with no photo. The last one belongs to the
    // others, so names are compared with regard to case.
    await serve(() =>
      history([
        { name: 'Karim', profilePicture: '/9j/4AAQ', message: 'mine', timestamp: todayAt(9, 5) },
        { name: 'Rahim', profilePicture: '', message: 'no photo', timestamp: '2024-03-05T15:07:00' },
        { name: 'Salma', profilePicture: 'not base64!', message: 'broken photo', timestamp: todayAt(10, 0) },
        { name: 'Nila', profilePicture: '/9j/4AAQ', message: 'with photo', timestamp: todayAt(21, 30) },
        { name: 'karim', message: 'other case', timestamp: todayAt(22, 0) },
      ]),
    );
    // Replaced before the chat opens, because the broken photo is reported while the messages are
    // being shown.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await openChat();
    await screen.findByText('mine');
    // Only the developer hears of the broken photo.
    expect(log.mock.calls.map((c) => String(c[0]))).toContainEqual(expect.stringMatching(/^Error loading profile image: Invalid base64/));
    log.mockRestore();

    expect(side('own')).toEqual(['mine']);
    expect(side('other')).toEqual(['no photo', 'broken photo', 'with photo', 'other case']);

    const own = screen.getByTestId('chat-message-own');
    expect(flatStyle(own).alignItems).toBe('flex-end');
    expect(flatStyle(within(own).getByTestId('chat-bubble')).backgroundColor).toBe(OWN_BUBBLE);
    // Own messages carry neither name nor photo, although this one came with a picture.
    expect(within(own).queryByTestId('chat-sender-name')).toBeNull();
    expect(within(own).queryByTestId('chat-sender-photo')).toBeNull();
    expect(within(own).getByTestId('chat-time').props.children).toBe('9:05 AM');

    const others = screen.getAllByTestId('chat-message-other');
    expect(others.map((o) => flatStyle(o).alignItems)).toEqual(['flex-start', 'flex-start', 'flex-start', 'flex-start']);
    expect(others.map((o) => flatStyle(within(o).getByTestId('chat-bubble')).backgroundColor)).toEqual(Array(4).fill(OTHER_BUBBLE));
    expect(others.map((o) => within(o).getByTestId('chat-sender-name').props.children)).toEqual(['Rahim', 'Salma', 'Nila', 'karim']);
    const photos = others.map((o) => within(o).getByTestId('chat-sender-photo').props.source);
    // In order: an empty photo, invalid base64, a usable photo and a missing one. Just the third
    // becomes a data address; the rest fall back to the icon.
    expect(photos).toEqual([ICON_SOURCE, ICON_SOURCE, [{ uri: 'data:image/jpeg;base64,/9j/4AAQ' }], ICON_SOURCE]);
    // Base64 that decodes to no picture: the decoder fails and the icon stands in.
    fireEvent(within(others[2]).getByTestId('chat-sender-photo'), 'error', { nativeEvent: { error: 'not an image' } });
    // The bubble is looked up again to read the source from the tree as it is after the error.
    expect(within(screen.getAllByTestId('chat-message-other')[2]).getByTestId('chat-sender-photo').props.source).toEqual(ICON_SOURCE);
    // The first message is from 2024 and so gets its date: 15:07 on 5 March becomes "Mar 5, 3:07
    // PM". Those of today show the time alone, such as 21:30 as "9:30 PM".
    expect(others.map((o) => within(o).getByTestId('chat-time').props.children)).toEqual([
      'Mar 5, 3:07 PM',
      '10:00 AM',
      '9:30 PM',
      '10:00 PM',
    ]);
    // The header carries the token as stored and nothing else of the app's own.
    expect(historyRequests()[0].headers.authorization).toBe('Bearer tok-karim');
    // The GET has no body, so it announces no content type.
    expect(historyRequests()[0].headers['content-type']).toBeUndefined();
  });

  it('shows no title-bar buttons that have nothing behind them', async () => {
    await serve(() => history([]));
    await openChat();
    // Finding the back button first shows that the title bar is there; otherwise the absences
    // below would also hold on a page that never rendered.
    expect(screen.getByTestId('chat-back')).toBeTruthy();
    for (const id of ['chat-call', 'chat-video', 'chat-info']) expect(screen.queryByTestId(id)).toBeNull();
  });

  it('treats every "Anonymous" and nameless message as the own one when no name is stored', async () => {
    // No sign-in is recorded, so the own name falls back to "Anonymous". A message without a name
    // gets the same fallback and therefore matches it.
    await serve(() =>
      history([{ message: 'nameless' }, { name: 'Anonymous', message: 'anon' }, { name: 'Karim', message: 'karim' }]),
    );
    await openChat();
    await screen.findByText('nameless');
    expect(side('own')).toEqual(['nameless', 'anon']);
    expect(side('other')).toEqual(['karim']);
  });

  it.each([
    ['no token stored', null, 'Bearer null'],
    // Header values are trimmed on the wire by every HTTP client, so "Bearer " arrives as "Bearer".
    ['an empty token', '', 'Bearer'],
    ['a token', 'abc.def', 'Bearer abc.def'],
  ])('sends the bearer header with %s, for the history and the send alike', async (_label, token, header) => {
    // Null stands for no sign-in at all, an empty string for a stored but empty token. The first
    // is sent as the word null after "Bearer", the second as nothing.
    if (token !== null) await recordSignIn({ token }, '01700000000', undefined);
    await serve(() => history([]), () => ({ status: 201, body: {} }));
    await openChat();
    await loaded();
    fireEvent.changeText(screen.getByTestId('chat-input'), 'hi');
    fireEvent.press(screen.getByTestId('chat-send'));
    // The second history request is the reload after the accepted send. With it there are three
    // requests to compare: two histories and one send.
    await waitFor(() => expect(historyRequests()).toHaveLength(2));
    expect([...historyRequests(), ...sends()].map((r) => r.headers.authorization)).toEqual([header, header, header]);
  });

  it('shows an empty room without the progress circle once the load has ended', async () => {
    // The answer is held so that the progress circle can be seen before the load ends.
    const hold = deferred();
    await serve(() => ({ ...history([]), delay: hold.promise }));
    await openChat();
    expect(await screen.findByTestId('chat-loading')).toBeTruthy();
    hold.release();
    await loaded();
    expect(side('own')).toEqual([]);
    expect(side('other')).toEqual([]);
    expect(snackText()).toBe('');
  });

  // Each odd answer comes to a pull-to-refresh after a good first load; the first list must stay.
  it.each<[string, ScriptedAnswer, string | RegExp]>([
    ['success false', { status: 200, body: { success: false, data: [{ message: 'new' }] } }, ''],
    ['no data', { status: 200, body: { success: true } }, ''],
    ['data null', { status: 200, body: { success: true, data: null } }, ''],
    ['data not an array', { status: 200, body: { success: true, data: { message: 'new' } } }, 'Error: "data" must be an array, got an object'],
    ['a number for name', { status: 200, body: { success: true, data: [{ message: 'new' }, { name: 12, message: 'x' }] } }, 'Error: "name" must be a string, got a number'],
    ['a bad timestamp', { status: 200, body: { success: true, data: [{ message: 'new', timestamp: 'soon' }] } }, 'Error: Invalid date format: soon'],
    ['a 500', { status: 500, body: { message: 'ভুল' } }, 'Failed to load chat history.'],
    ['a 201', { status: 201, body: { success: true, data: [{ message: 'new' }] } }, 'Failed to load chat history.'],
    ['a body that is not JSON', { status: 200, body: '<html>oops</html>', contentType: 'text/html' }, /^Error: .+/],
    ['a broken connection', { hangUp: true }, /^Error: .+/],
  ])('a reload with %s keeps the list', async (_label, answer, message) => {
    // The first load succeeds and any later one gets the odd answer, so there is a list that could
    // be lost.
    await serve((n) => (n === 1 ? history([{ name: 'Z', message: 'first' }]) : answer));
    await openChat();
    await screen.findByText('first');
    // The handler is called directly, within `act` because it changes the screen's state.
    await act(async () => {
      pull().onRefresh();
    });
    await waitFor(() => expect(pull().refreshing).toBe(false));
    expect(historyRequests()).toHaveLength(2);
    expect(side('other')).toEqual(['first']);
    // Some answers hold a valid "new" message before the bad one. It must not show up either: an
    // answer is taken whole or not at all.
    expect(screen.queryByText('new')).toBeNull();
    // An empty string means that the reload fails silently. Patterns are used where the wording
    // comes from the JSON parser or the network layer and may vary.
    if (typeof message === 'string') expect(snackText()).toBe(message);
    else expect(snackText()).toMatch(message);
  });

  it('replaces the whole list on "Tap to refresh" and keeps the refresh indicator until the load ends', async () => {
    const hold = deferred();
    // Three loads in order: the opening one, the tap on refresh, and the pull, whose answer is
    // held until the indicator has been checked.
    await serve((n) =>
      n === 1
        ? history([{ name: 'Z', message: 'first' }])
        : n === 2
          ? history([{ name: 'Z', message: 'second' }, { name: 'Y', message: 'third' }])
          : { ...history([{ name: 'Z', message: 'pulled' }]), delay: hold.promise },
    );
    await openChat();
    await screen.findByText('first');
    fireEvent.press(screen.getByTestId('chat-tap-refresh'));
    await screen.findByText('third');
    // "first" is gone, so the new answer replaces the list and is not appended to it.
    expect(side('other')).toEqual(['second', 'third']);

    await act(async () => {
      pull().onRefresh();
    });
    // Once the server has seen the request and still holds the answer, the load is certainly
    // running, so the indicator must be on.
    await waitFor(() => expect(historyRequests()).toHaveLength(3));
    expect(pull().refreshing).toBe(true);
    hold.release();
    await screen.findByText('pulled');
    await waitFor(() => expect(pull().refreshing).toBe(false));
  });
});

describe('ChatPage sending', () => {
  it('posts the trimmed text, empties the editor and shows the message from the reloaded history', async () => {
    await recordSignIn({ token: 't1' }, '01711111111', 'Karim');
    // The history answer reads this variable at each request. The send handler below adds the
    // posted message to it, so the reload returns what the send stored, as a real room would.
    let room = [{ name: 'Rahim', message: 'hello', timestamp: todayAt(8, 0) }];
    await serve(
      () => history(room),
      (req) => {
        room = [...room, { name: 'Karim', message: JSON.parse(req.body).message, timestamp: todayAt(8, 1) }];
        return { status: 201, body: { success: true } };
      },
    );
    await openChat();
    await screen.findByText('hello');

    // An empty editor offers the thumbs-up in place of the send button.
    expect(screen.getByTestId('chat-like')).toBeTruthy();
    expect(screen.queryByTestId('chat-typing')).toBeNull();
    fireEvent.changeText(screen.getByTestId('chat-input'), '  salam  ');
    // The typing row is for other people's typing (the live connection brings it), never one's own.
    expect(screen.queryByTestId('chat-typing')).toBeNull();
    fireEvent.press(screen.getByTestId('chat-send'));

    await screen.findByText('salam');
    // The posted message counts as own because the server returns it under the name stored at
    // sign-in.
    expect(side('own')).toEqual(['salam']);
    expect(sends()).toHaveLength(1);
    // The body holds the trimmed text and nothing else; the sender is not named in it.
    expect(JSON.parse(sends()[0].body)).toEqual({ message: 'salam' });
    expect(sends()[0].headers['content-type']).toBe('application/json; charset=utf-8');
    expect(screen.getByTestId('chat-input').props.value).toBe('');
    // Clearing the editor brings the thumbs-up back.
    expect(screen.getByTestId('chat-like')).toBeTruthy();
    expect(screen.queryByTestId('chat-typing')).toBeNull();
    expect(snackText()).toBe('');
  });

  // A signed-in user whose message the room refuses reads why, not that they must sign in.
  it.each<[number, boolean, unknown, string]>([
    [200, true, {}, ''],
    [201, true, {}, ''],
    [202, false, { message: 'পরে আবার চেষ্টা করুন' }, 'পরে আবার চেষ্টা করুন'],
    [204, false, '', 'আপনাকে লগইন করতে হবে'],
    [400, false, { message: 'বার্তা ৫০০ অক্ষরের বেশি হতে পারবে না' }, 'বার্তা ৫০০ অক্ষরের বেশি হতে পারবে না'],
    [401, false, { message: 'টোকেন বৈধ নয়' }, 'আপনাকে লগইন করতে হবে'],
    [429, false, { message: 'একটু ধীরে লিখুন' }, 'একটু ধীরে লিখুন'],
    [500, false, { message: null }, 'আপনাকে লগইন করতে হবে'],
  ])('a send answered %d reloads: %s', async (status, reloads, body, shown) => {
    // Only 200 and 201 count as sent; 202 does not, although it is a success status. Other answers
    // show the message from their body, except that 401 always asks to log in, and so does an
    // answer without a usable message, such as the empty 204 or the 500 with null.
    await serve(() => history([]), () => ({ status, body }));
    await openChat();
    await loaded();
    fireEvent.changeText(screen.getByTestId('chat-input'), 'hello');
    fireEvent.press(screen.getByTestId('chat-send'));
    await waitFor(() => expect(sends()).toHaveLength(1));
    // The two calls are the first history load and the send. Waiting for both keeps the check for
    // no reload from running before the answer to the send has come.
    await calls.settled(2);
    if (reloads) {
      // A successful send is followed by a second history request; the editor is emptied as well.
      await waitFor(() => expect(historyRequests()).toHaveLength(2));
      await waitFor(() => expect(screen.getByTestId('chat-input').props.value).toBe(''));
      expect(snackText()).toBe('');
    } else {
      await waitFor(() => expect(snackText()).toBe(shown));
      // Still just the opening load: a refused send does not fetch the history again.
      expect(historyRequests()).toHaveLength(1);
      // The text stays with its send icon; one's own typing never shows the typing row.
      expect(screen.getByTestId('chat-input').props.value).toBe('hello');
      expect(screen.getByTestId('chat-send')).toBeTruthy();
      expect(screen.queryByTestId('chat-typing')).toBeNull();
      // Typing on after a refusal must not bring up the typing row either.
      fireEvent.changeText(screen.getByTestId('chat-input'), 'hello!');
      expect(screen.queryByTestId('chat-typing')).toBeNull();
    }
  });

  it('keeps the text after a broken connection and says why', async () => {
    await serve(() => history([]), () => ({ hangUp: true }));
    await openChat();
    await loaded();
    fireEvent.changeText(screen.getByTestId('chat-input'), 'lost?');
    fireEvent.press(screen.getByTestId('chat-send'));
    // A pattern, since the text after "Error:" comes from the network layer.
    await waitFor(() => expect(snackText()).toMatch(/^Error: .+/));
    expect(screen.getByTestId('chat-input').props.value).toBe('lost?');
    // With no answer the app cannot know that the message arrived, so it neither reloads nor
    // clears the text.
    expect(historyRequests()).toHaveLength(1);
  });

  it('sends no text of spaces: the send button is disabled and the keyboard sends nothing', async () => {
    await serve(() => history([]), () => ({ status: 201, body: {} }));
    await openChat();
    await loaded();
    fireEvent.changeText(screen.getByTestId('chat-input'), '   ');
    // Three spaces are enough to bring up the send button in place of the thumbs-up, but not to
    // enable it: the icon follows the raw text, the disabled state the trimmed one.
    expect(screen.getByTestId('chat-send')).toBeDisabled();
    fireEvent.press(screen.getByTestId('chat-send'));
    // The keyboard's send key does not go through the button, so its disabled state gives no
    // protection here; the handler has to refuse blank text by itself.
    fireEvent(screen.getByTestId('chat-input'), 'submitEditing');
    // The spaces stay for the user to go on typing.
    expect(screen.getByTestId('chat-input').props.value).toBe('   ');
    fireEvent.changeText(screen.getByTestId('chat-input'), '  hi ');
    expect(screen.getByTestId('chat-send')).not.toBeDisabled();
    fireEvent.press(screen.getByTestId('chat-send'));
    // The one send that reaches the room is the later real one.
    await waitFor(() => expect(sends()).toHaveLength(1));
    expect(JSON.parse(sends()[0].body)).toEqual({ message: 'hi' });
    await waitFor(() => expect(historyRequests()).toHaveLength(2));
    // Counted again after the reload, by when a late post from the earlier attempts would have
    // arrived.
    expect(sends()).toHaveLength(1);
  });

  it('does nothing for an empty editor: the thumbs-up and the keyboard send nothing', async () => {
    await serve(() => history([]), () => ({ status: 201, body: {} }));
    await openChat();
    await loaded();
    // The thumbs-up sits where the send button would be, but tapping it posts nothing.
    fireEvent.press(screen.getByTestId('chat-like'));
    fireEvent(screen.getByTestId('chat-input'), 'submitEditing');
    // Typing and erasing must leave the editor as if it had never been touched.
    fireEvent.changeText(screen.getByTestId('chat-input'), 'x');
    fireEvent.changeText(screen.getByTestId('chat-input'), '');
    expect(screen.queryByTestId('chat-typing')).toBeNull();
    fireEvent(screen.getByTestId('chat-input'), 'submitEditing');
    // A later real send proves the earlier taps would have reached the server by now.
    fireEvent.changeText(screen.getByTestId('chat-input'), 'real');
    fireEvent.press(screen.getByTestId('chat-send'));
    await waitFor(() => expect(sends()).toHaveLength(1));
    expect(JSON.parse(sends()[0].body)).toEqual({ message: 'real' });
  });

  it('posts once when send is tapped again while the first send is on its way', async () => {
    // Holding the answer keeps the first send unfinished, so the second tap surely falls within
    // it.
    const hold = deferred();
    await serve(() => history([]), () => ({ status: 201, body: {}, delay: hold.promise }));
    await openChat();
    await loaded();
    fireEvent.changeText(screen.getByTestId('chat-input'), 'once');
    fireEvent.press(screen.getByTestId('chat-send'));
    fireEvent.press(screen.getByTestId('chat-send'));
    await waitFor(() => expect(sends()).toHaveLength(1));
    hold.release();
    // The reload marks the end of the first send. Counting after it catches a second post that was
    // merely queued behind the first.
    await waitFor(() => expect(historyRequests()).toHaveLength(2));
    expect(sends()).toHaveLength(1);
  });
});

describe('ChatPage timers', () => {
  it('scrolls to the newest message 100 ms after each successful load, and not on the send itself', async () => {
    // The spy sits on the prototype because the list instance is created inside the screen and is
    // out of the test's reach. It still calls the real method.
    const scroll = jest.spyOn(FlatList.prototype, 'scrollToEnd');
    try {
      const holdFirst = deferred();
      // The first answer is held so that fake timers are installed before the load ends and starts
      // its scroll timer; a timer started earlier would run on the real clock.
      await serve((n) => (n === 1 ? { ...history([{ name: 'A', message: 'one' }]), delay: holdFirst.promise } : history([{ name: 'A', message: 'two' }])), () => ({ status: 201, body: {} }));
      await openChat();
      // Waits on the real clock until the request has reached the server; only then are the timers
      // replaced.
      await waitFor(() => expect(historyRequests()).toHaveLength(1));

      // These three stay real because the server and the network code need them to make progress;
      // with them faked the answer would never arrive.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      holdFirst.release();
      // `waitFor` advances fake timers while it polls and could fire the scroll timer too early,
      // so `untilIo` is used while they are on.
      await untilIo(() => screen.queryByText('one') !== null);
      expect(scroll).not.toHaveBeenCalled();
      // Stopping at 99 ms and then adding 1 pins the delay to exactly 100 ms: neither earlier nor
      // later passes.
      act(() => jest.advanceTimersByTime(99));
      expect(scroll).not.toHaveBeenCalled();
      act(() => jest.advanceTimersByTime(1));
      expect(scroll).toHaveBeenCalledTimes(1);
      expect(scroll).toHaveBeenCalledWith({ animated: true });

      fireEvent.changeText(screen.getByTestId('chat-input'), 'x');
      fireEvent.press(screen.getByTestId('chat-send'));
      await untilIo(() => screen.queryByText('two') !== null);
      // By now the send has been answered and the new history is shown, yet the count is still 1:
      // neither step scrolls by itself, only the timer started by the reload.
      expect(scroll).toHaveBeenCalledTimes(1);
      act(() => jest.advanceTimersByTime(100));
      expect(scroll).toHaveBeenCalledTimes(2);
    } finally {
      // Restored even when an expectation fails, as the prototype is shared by the lists of later
      // tests.
      scroll.mockRestore();
    }
  });
});

describe('LoadingDots', () => {
  // Reads the current opacity of the three dots from left to right.
  const opacities = () => [0, 1, 2].map((i) => flatStyle(screen.getByTestId(`loading-dot-${i}`)).opacity as number);

  // A dot fades linearly from 0 to 1 in 750 ms and back in the next 750, and each dot runs 300 ms
  // ahead of the one before it. For dot i take p = (ms + 300 * i) modulo 1500; the opacity is p /
  // 750 up to 750 and (1500 - p) / 750 after that. At 375 ms the dots are at 375, 675 and 975,
  // which gives 0.5, 0.9 and 0.7.
  it.each([
    [0, [0, 0.4, 0.8]],
    [150, [0.2, 0.6, 1]],
    [375, [0.5, 0.9, 0.7]],
    [750, [1, 0.6, 0.2]],
    [1125, [0.5, 0.1, 0.3]],
    // The next cycle starts again at 0.
    [1500 + 375, [0.5, 0.9, 0.7]],
  ])('after %d ms the dots show %j', (ms, expected) => {
    // Faked before rendering, so that the animation starts at the zero of the fake clock and the
    // advance below is its exact age.
    jest.useFakeTimers();
    render(<LoadingDots />);
    act(() => jest.advanceTimersByTime(ms));
    // One animation frame (16 ms) moves an opacity by at most 0.02.
    opacities().forEach((o, i) => expect(Math.abs(o - expected[i])).toBeLessThan(0.03));
  });

  it('stops its animation when it goes away', () => {
    // The spy lets the real loop run and keeps what it returned, the only way to reach an
    // animation the component holds privately.
    const loop = jest.spyOn(Animated, 'loop');
    try {
      render(<LoadingDots />);
      // The stop method is watched on the very object the component holds, so the component's own
      // call is seen. This needs the loop to have been started during the render.
      const stop = jest.spyOn(loop.mock.results[0].value as Animated.CompositeAnimation, 'stop');
      // Shows that the later call comes from the unmount and not from the start of the animation.
      expect(stop).not.toHaveBeenCalled();
      screen.unmount();
      expect(stop).toHaveBeenCalled();
    } finally {
      loop.mockRestore();
    }
  });
});
