/*
 * Shows the shared chat room and lets the user write in it. Messages reach one list by two ways:
 * history loads, which replace it but take the shown messages into account, and the live hook,
 * which appends single ones. A send does not add its own message; it starts a new history load
 * once the service has accepted the text. Reading the user's name runs apart from this and decides
 * which bubbles count as the user's own. Pending scroll timers are kept in a set and cancelled
 * when the screen goes away.
 */
import { Image } from 'expo-image';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, KeyboardAvoidingView, Platform, Pressable, RefreshControl, StyleSheet, TextInput, useWindowDimensions, View } from 'react-native';
import { inEnglish } from '../components/a11y';
import { IconButton, TAP } from '../components/targets';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppText } from '../components/AppText';
import { APP_ICON, ChatBubble } from '../components/ChatBubble';
import { LoadingDots } from '../components/LoadingDots';
import { useSnackClearance } from '../state/SnackHost';
import { useVerifyOffer } from '../state/VerifyPrompt';
import { fontFamilyForWeight } from '../fonts';
import { ChatMessage, describeError, parseChatHistory, sendRefusalText } from '../lib/chat';
import { useScreenCall } from '../hooks/useScreenCall';
import { appendLive, useLiveChat, withLiveTail } from '../hooks/useLiveChat';
import { ReportDialog, type ReportTarget } from '../components/ReportDialog';
import { useAppNavigation } from '../navigation/stack';
import { api } from '../service/api';
import { useLivePresence } from '../state/LiveProvider';
import { getToken, readUserName } from '../service/store';
import { colors, fontSizes } from '../theme/theme';
import { BACK_NAME } from '../components/TitleBar';

export { ChatMessage, formatChatTimestamp as _formatTimestamp } from '../lib/chat';
export { LoadingDots } from '../components/LoadingDots';
export { _getProfileImageProvider } from '../components/ChatBubble';

/**
 * The user's name until the stored one has been read, and also when none is stored.
 */
export const ANONYMOUS = 'Anonymous';
/**
 * The pause between putting a loaded history into state and scrolling: the new rows must be
 * rendered and laid out before the list's end is where it should be.
 */
export const SCROLL_DELAY_MS = 100;

/**
 * Press handler for the buttons that have no action.
 */
const nothing = () => undefined;

/** The one shared chat room: history on open, after a send and on refresh; no polling. */
export function ChatPage() {
  const navigation = useAppNavigation();
  // History loads are not guarded (a refresh may overlap a load); sends are, by `sending`.
  const { alive, busy, setBusy, say: _showError } = useScreenCall();
  const offerVerification = useVerifyOffer();
  const insets = useSafeAreaInsets();
  // Messages float above the input bar, so the text the user keeps stays reachable.
  useSnackClearance(INPUT_BAR_HEIGHT + insets.bottom);

  // Kept exactly as typed, spaces included; trimming happens only on sending.
  const [text, setText] = useState('');
  const [messages, setMessages] = useState<readonly ChatMessage[]>([]);
  const [report, setReport] = useState<ReportTarget | null>(null);
  const [currentUserName, setCurrentUserName] = useState(ANONYMOUS);
  // Separate from busy: this one drives the pull-down indicator, while busy shows the large
  // spinner, and that only when there are no messages yet.
  const [refreshing, setRefreshing] = useState(false);

  const listRef = useRef<FlatList<ChatMessage>>(null);
  // A set, not a single timer, because history loads may overlap and each one schedules its own
  // scroll.
  const scrollTimers = useRef(new Set<ReturnType<typeof setTimeout>>());
  // A second tap while a send is on its way would post the same text twice.
  const sending = useRef(false);

  // The list is not mounted while the spinner takes its place; the ref is then null and the scroll
  // is quietly skipped.
  const _scrollToBottom = useCallback(() => {
    listRef.current?.scrollToEnd({ animated: true });
  }, []);

  const _loadUserInfo = useCallback(async () => {
    try {
      const name = await readUserName();
      // Reading the store takes time, so the screen may be gone by now. A null name falls back to
      // the anonymous one.
      if (alive()) setCurrentUserName(name ?? ANONYMOUS);
    } catch {
      // The store could not be read: the messages stay marked against "Anonymous".
    }
  }, [alive]);

  // The single way to fetch history: on opening, after a send, on either refresh control, when the
  // live hook asks for it, and after a report that hid something.
  const _loadChatHistory = useCallback(async () => {
    setBusy(true);
    try {
      const token = await getToken();
      const answer = await api.chatHistory(token);
      // Leaving here still runs the finally block, which is why that block asks alive again.
      if (!alive()) return;
      if (answer.ok) {
        const list = parseChatHistory(answer.text);
        // A null result means there is no list to show, so the messages already on screen stay
        // untouched.
        if (list !== null) {
          // The merge is given the messages shown at this very moment, including any that arrived
          // live while the history was being fetched; replacing the list outright could drop
          // those.
          setMessages((shown) => withLiveTail(list, shown));
          const timer = setTimeout(() => {
            // A timer that has fired removes itself, so the set holds only timers still waiting.
            scrollTimers.current.delete(timer);
            _scrollToBottom();
          }, SCROLL_DELAY_MS);
          scrollTimers.current.add(timer);
        }
      } else {
        _showError('Failed to load chat history.');
      }
    } catch (error) {
      _showError(`Error: ${describeError(error)}`);
    } finally {
      if (alive()) setBusy(false);
    }
  }, [alive, setBusy, _showError, _scrollToBottom]);

  const _sendMessage = useCallback(async () => {
    const trimmed = text.trim();
    // A blank message says nothing, and the room refuses it.
    if (trimmed === '' || sending.current) return;
    // A ref changes at once, whereas state would still show the old value to a second tap that
    // comes before the next render.
    sending.current = true;
    setBusy(true);
    try {
      const token = await getToken();
      // The trimmed text is sent: "  hi " goes out as "hi".
      const answer = await api.chatSend(token, trimmed);
      if (!alive()) return;
      if (answer.ok) {
        // Not awaited: the load sets busy again and clears it when done, so this branch leaves
        // busy alone while the failing branches clear it themselves.
        void _loadChatHistory();
        // The field is emptied only after the service has accepted the message; a refused or
        // failed send leaves the text there for another try.
        setText('');
      } else {
        // An unverified account may read the room but not write in it: the text stays for later.
        if (!offerVerification(answer)) _showError(sendRefusalText(answer));
        setBusy(false);
      }
    } catch (error) {
      _showError(`Error: ${describeError(error)}`);
      if (alive()) setBusy(false);
    } finally {
      // Runs on each way out, the early return included; a flag left set would block all later
      // sends.
      sending.current = false;
    }
  }, [text, alive, setBusy, _loadChatHistory, _showError, offerVerification]);

  const { othersTyping, notifyTyping } = useLiveChat({
    onMessage: (message) => {
      // Appending to the latest state, not to the rendered list, keeps each of several messages
      // that arrive before the next render.
      setMessages((shown) => appendLive(shown, message));
      _scrollToBottom();
    },
    onReload: () => void _loadChatHistory(),
  });

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    // The load reports its own errors instead of passing them on, so the indicator below is
    // switched off after a failed refresh too.
    await _loadChatHistory();
    if (alive()) setRefreshing(false);
  }, [_loadChatHistory, alive]);

  useEffect(() => {
    void _loadUserInfo();
    void _loadChatHistory();
    // The set object stays the same for the screen's whole life, so this early reference also
    // covers timers added later. Cancelling them keeps a scroll from firing after the screen has
    // closed.
    const timers = scrollTimers.current;
    return () => {
      timers.forEach(clearTimeout);
      timers.clear();
    };
    // Both loads start once, when the screen is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onChangeText = (value: string) => {
    setText(value);
    // Clearing the field is not reported as typing. The reset after a send calls setText directly
    // and does not pass through here.
    if (value !== '') notifyTyping();
  };

  // Depends on the user's name: once that is read, the rows are drawn again and the user's own
  // messages are marked as such.
  const renderItem = useCallback(
    ({ item }: { item: ChatMessage }) => {
      const isMe = item.name === currentUserName;
      const id = item.id;
      // Long press opens the report dialog, which needs a message id as text: 42 becomes '42'. The
      // user's own messages and those without an id get no handler.
      const onLongPress = !isMe && id !== null ? () => setReport({ kind: 'chat', id: String(id) }) : undefined;
      return <ChatBubble message={item} isMe={isMe} onLongPress={onLongPress} />;
    },
    [currentUserName],
  );

  // The spinner replaces the list only while it is empty, so a reload never takes messages off the
  // screen. After a report, history is fetched again only when the dialog says that something was
  // hidden.
  return (
    <View style={styles.screen} testID="ChatPage">
      <ChatTitleBar top={insets.top} onBack={() => navigation.goBack()} />

      <KeyboardAvoidingView style={styles.body} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <Image source={APP_ICON} style={[StyleSheet.absoluteFill, styles.watermark]} contentFit="contain" accessibilityLabel="" />
        <TapToRefresh onPress={() => void _loadChatHistory()} />

        <View style={styles.messages}>
          {busy && messages.length === 0 ? (
            <View style={styles.center}>
              <ActivityIndicator size="large" color={colors.themeRed} testID="chat-loading" />
            </View>
          ) : (
            <FlatList
              ref={listRef}
              testID="chat-list"
              data={messages}
              keyExtractor={(_, index) => String(index)}
              renderItem={renderItem}
              contentContainerStyle={styles.listContent}
              refreshControl={
                <RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} colors={[colors.themeRed]} testID="chat-refresh" />
              }
            />
          )}
        </View>

        {othersTyping && (
          <View style={styles.typingRow} testID="chat-typing">
            <LoadingDots />
            <AppText style={styles.typingText} {...inEnglish}>
              Someone is typing...
            </AppText>
          </View>
        )}

        <ChatInputBar
          bottom={insets.bottom}
          text={text}
          onChangeText={onChangeText}
          onSend={() => void _sendMessage()}
        />
      </KeyboardAvoidingView>
      <ReportDialog target={report} onClose={() => setReport(null)} onReported={(hidden) => hidden && void _loadChatHistory()} />
    </View>
  );
}

/** "Tap to refresh" (English, as the room first had it), in a press area 48 high. */
function TapToRefresh({ onPress }: { onPress: () => void }) {
  // Starts the load directly, not through onRefresh, so the pull-down indicator stays off.
  return (
    <Pressable onPress={onPress} testID="chat-tap-refresh" accessibilityRole="button" style={styles.tapRefreshTarget}>
      <AppText style={styles.tapRefresh} {...inEnglish}>
        Tap to refresh
      </AppText>
    </Pressable>
  );
}

/** The room's red bar: back, the app's icon and the room's name. */
function ChatTitleBar({ top, onBack }: { top: number; onBack: () => void }) {
  // The dot is green only for the key 'open'. For any other state downDot is added after activeDot
  // and overrides its colour.
  const presence = useLivePresence();
  return (
    <View style={[styles.titleBar, { paddingTop: top + 6 }]}>
      <IconButton icon="arrow-left" iconColor={colors.white} size={24} onPress={onBack} accessibilityLabel={BACK_NAME} testID="chat-back" />
      <Image source={APP_ICON} style={styles.titleIcon} contentFit="cover" accessibilityLabel="" />
      <View style={styles.titleTexts}>
        <AppText style={styles.title} numberOfLines={1} testID="chat-title" {...inEnglish}>
          Blood Bank Group Chat
        </AppText>
        {/* Follows the live connection; read out when it changes. */}
        <View style={styles.activeRow} accessibilityLiveRegion="polite" testID="chat-presence">
          <View style={[styles.activeDot, presence.key !== 'open' && styles.downDot]} />
          <AppText style={styles.activeText} testID="chat-presence-text">
            {presence.text}
          </AppText>
        </View>
      </View>
    </View>
  );
}

/**
 * bottom is the safe-area inset, which the bar adds to its own padding of 6.
 */
type InputBarProps = { bottom: number; text: string; onChangeText: (text: string) => void; onSend: () => void };

/** The editor with its (inert) extras; the round button sends when there is text, else likes. */
function ChatInputBar({ bottom, text, onChangeText, onSend }: InputBarProps) {
  // Two separate questions: '' shows the like button, '  ' shows the send button but disabled, and
  // ' hi ' shows it enabled.
  const hasText = text !== '';
  const blank = text.trim() === '';
  // The width comes from a hook, so the number of extras follows a rotation or a resized window.
  const extras = EXTRAS.slice(0, extrasThatFit(useWindowDimensions().width));
  return (
    <View style={[styles.inputBar, { paddingBottom: bottom + 6 }]}>
      {extras.map((x) => (
        <IconButton key={x.testID} icon={x.icon} iconColor={OWN_ICON} size={22} onPress={nothing} style={styles.barIcon} accessibilityLabel={x.label} testID={x.testID} />
      ))}
      <View style={styles.field}>
        <TextInput
          testID="chat-input"
          value={text}
          onChangeText={onChangeText}
          placeholder="Aa"
          accessibilityLabel="বার্তা লিখুন"
          placeholderTextColor={colors.greyText}
          style={styles.input}
          returnKeyType="send"
          submitBehavior="submit"
          onSubmitEditing={onSend}
        />
        <IconButton icon="emoticon-outline" iconColor={OWN_ICON} size={20} onPress={nothing} style={styles.barIcon} accessibilityLabel="ইমোজি" testID="chat-emoji" />
      </View>
      <IconButton
        testID={hasText ? 'chat-send' : 'chat-like'}
        accessibilityLabel={hasText ? 'পাঠান' : 'লাইক'}
        icon={hasText ? 'send' : 'thumb-up'}
        mode="contained"
        containerColor={colors.themeRed}
        iconColor={colors.white}
        size={20}
        disabled={hasText && blank}
        onPress={hasText ? onSend : nothing}
      />
    </View>
  );
}

/**
 * The colour shared by the extras and the emoji button. Being a module constant, it is set before
 * any render reads it, although it stands below the component.
 */
const OWN_ICON = colors.chatBlue;

/** The bar's inert extras, in the order they give way from the end when the screen is narrow. */
const EXTRAS = [
  { icon: 'plus-circle', label: 'আরও', testID: 'chat-add' },
  { icon: 'camera', label: 'ক্যামেরা', testID: 'chat-camera' },
  { icon: 'image', label: 'ছবি', testID: 'chat-image' },
  { icon: 'microphone', label: 'ভয়েস বার্তা', testID: 'chat-mic' },
] as const;

/** What the bar holds besides its extras: padding, the field's margins and inset, the emoji and the round button. */
const BAR_REST = 8 + 8 + 14 + TAP + TAP + 4;
/** The editor's least width: a few letters and the caret in sight. */
const EDITOR_LEAST = 64;

/**
 * How many 48 px extras fit beside an editor of EDITOR_LEAST: all four from 370 px wide, three at
 * 340; "আরও" always stays.
 */
function extrasThatFit(width: number): number {
  // With TAP at 48, BAR_REST is 130, and the editor's 64 brings the fixed part to 194. A width of
  // 390 leaves 196, enough for four extras; 340 leaves 146, enough for three; 200 leaves 6, which
  // gives zero and is raised to one. The inner limit stops wide screens from asking for more
  // extras than exist.
  return Math.max(1, Math.min(EXTRAS.length, Math.floor((width - BAR_REST - EDITOR_LEAST) / TAP)));
}

/**
 * Added to the bottom inset to keep messages above the input bar. It is a fixed figure, not a
 * measurement, so it has to be adjusted by hand if the bar's height changes.
 */
const INPUT_BAR_HEIGHT = 64;

/**
 * messages takes all the height left over, so the typing row, when it appears, shortens the list
 * and does not push the input bar down.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.chatPage },
  titleBar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.themeRed,
    paddingBottom: 6,
    paddingRight: 2,
    elevation: 4,
  },
  titleIcon: { width: 36, height: 36, borderRadius: 18, backgroundColor: colors.white },
  titleTexts: { flex: 1, marginLeft: 10 },
  title: { color: colors.white, fontWeight: 'bold', fontSize: fontSizes.body },
  activeRow: { flexDirection: 'row', alignItems: 'center' },
  activeDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.onlineGreen, marginRight: 5 },
  downDot: { backgroundColor: colors.grey },
  activeText: { color: colors.white, fontSize: fontSizes.caption },
  body: { flex: 1 },
  watermark: { opacity: 0.1 },
  tapRefreshTarget: { minHeight: TAP, justifyContent: 'center' },
  tapRefresh: { textAlign: 'center', fontSize: fontSizes.caption, color: colors.stepText },
  messages: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  listContent: { paddingVertical: 8 },
  typingRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 4 },
  typingText: { marginLeft: 8, fontSize: fontSizes.caption, color: colors.greyText },
  inputBar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    paddingTop: 6,
    paddingHorizontal: 4,
  },
  barIcon: { margin: 0 },
  field: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.chatPage,
    borderRadius: 22,
    marginHorizontal: 4,
    paddingLeft: 14,
    minHeight: 40,
  },
  // minWidth 0: on the web an input keeps its default width and pushed the emoji button and
  // the page beyond the screen's edge.
  input: { flex: 1, minWidth: 0, minHeight: TAP, fontSize: fontSizes.message, paddingVertical: 6, fontFamily: fontFamilyForWeight(400), color: colors.black },
});
