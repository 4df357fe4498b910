/*
 * Shows the signed-in user's requests and lets an open one be closed as met or withdrawn. useLoad
 * fetches the list and live events reload it, while MyRequestCard draws each entry and reports
 * presses upwards. A press on a closing button only fills asking, which opens the dialog; close
 * sends the change after the user confirms. The service's answer then replaces that one entry in
 * the loaded list, so no reload is needed to show the new status.
 */
import { useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, View } from 'react-native';
import { Button } from '../components/targets';
import { AppText } from '../components/AppText';
import { ConfirmDialog } from '../components/ConfirmDialog';
import { RespondersPanel } from '../components/RespondersPanel';
import { TitleBar } from '../components/TitleBar';
import { LoadRefused, useLoad } from '../hooks/useLoad';
import { useScreenCall } from '../hooks/useScreenCall';
import { debugLog } from '../lib/debugLog';
import { failureMessage, isRecord, parseJson } from '../lib/json';
import { responseCountLine } from '../lib/responses';
import { STATUS_LINES, requestId, statusOf, type RequestDetail } from '../lib/requestLife';
import { bengaliDay, bengaliDigits } from '../lib/dates';
import { shownText } from '../lib/text';
import { useAppNavigation } from '../navigation/stack';
import { api } from '../service/api';
import { useLive, useLiveEvents } from '../state/LiveProvider';
import { getToken } from '../service/store';
import { colors, fontSizes, softShadow, spacing } from '../theme/theme';
import { OPEN_NAME } from '../components/RequestCard';
import { SignInPrompt } from '../components/SignInPrompt';

/**
 * notSignedIn is more than a text: the empty list compares loaded.error with it to decide on the
 * sign-in prompt. It must therefore differ from loadFailed, or a plain failure would ask the user
 * to sign in.
 */
export const MINE_TEXTS = {
  title: 'আমার অনুরোধ',
  empty: 'আপনি এখনও কোনো অনুরোধ করেননি',
  notSignedIn: 'লগইন করা নেই। আগে লগইন করুন',
  signInFirst: 'আপনার অনুরোধগুলো দেখতে লগইন করুন',
  loadFailed: 'ত্রুটি: ডেটা লোড করা যায়নি',
  open: 'খোলা',
  expired: 'মেয়াদ শেষ',
  hidden: 'রিপোর্টের কারণে লুকানো, পর্যালোচনার অপেক্ষায়',
  failed: 'ব্যর্থ: ',
  noConnection: 'ত্রুটি: সার্ভারে সংযোগ করা যায়নি',
  cancel: 'না',
  confirm: 'হ্যাঁ',
} as const;

/**
 * These words are sent to the service as the new status and also serve as the keys of CONFIRM.
 */
type Closing = 'met' | 'withdrawn';

/**
 * The Record type demands an entry for each Closing value, so adding a status without its dialog
 * texts fails to compile.
 */
const CONFIRM: Record<Closing, { title: string; body: string; done: string }> = {
  met: {
    title: 'রক্ত পাওয়া গেছে?',
    body: 'অনুরোধটি তালিকা ও নোটিফিকেশন থেকে সরে যাবে, আর কেউ আপনাকে কল করবে না।',
    done: 'অনুরোধটি বন্ধ হয়েছে। শুভকামনা!',
  },
  withdrawn: {
    title: 'অনুরোধ বাতিল করবেন?',
    body: 'অনুরোধটি তালিকা ও নোটিফিকেশন থেকে সরে যাবে।',
    done: 'অনুরোধটি বাতিল হয়েছে',
  },
};

/** The user's own requests, every status, newest first; an open one can be closed here. */
export function MyRequestsPage() {
  const navigation = useAppNavigation();
  const { alive, say, run } = useScreenCall();
  const { refreshAlerts } = useLive();
  // The request and the status awaiting confirmation; null means no dialog. Keeping both in one
  // value rules out a dialog with an id but no status.
  const [asking, setAsking] = useState<{ id: string; status: Closing } | null>(null);
  // Separate from the list's own loading: it marks the dialog as busy and keeps the large spinner
  // from taking the list's place during a close.
  const [closing, setClosing] = useState(false);
  const loaded = useLoad(
    async () => {
      const token = await getToken();
      // Thrown with its own text, which the empty list later looks for in loaded.error. Returning
      // an empty list here would show the message for a user without requests.
      if (token === null) throw new LoadRefused(MINE_TEXTS.notSignedIn);
      const answer = await api.myRequests(token);
      if (!answer.ok) throw new Error(`Failed to load requests: ${answer.status}`);
      const body = parseJson(answer.text);
      if (!Array.isArray(body)) throw new TypeError('The requests are not a list');
      // Entries that are not records are dropped, but the cast checks no fields. The card
      // therefore reads them through helpers with fallbacks such as 'N/A'. Nothing here sorts, so
      // the order is the one the service sent.
      return body.filter(isRecord) as RequestDetail[];
    },
    // A response that arrives while a load is on its way may be missing from it.
    { failure: MINE_TEXTS.loadFailed, onFailure: say, whileLoading: 'again' },
  );
  // The counts move with every answer; the lists of responders load again themselves.
  useLiveEvents((event) => {
    // A resync is treated like a response, because either may mean that the counts on the cards
    // are out of date. Other events are ignored.
    if (event.type === 'response' || event.type === 'resync') void loaded.reload();
  });
  // Before the first load there is no data, and an empty array lets the list and the spinner test
  // work without a null case.
  const items = loaded.data ?? [];
  const setItems = loaded.setData;
  const busy = loaded.loading;

  const close = () => {
    // Everything below reads choice, so the request, the replaced entry and the message all belong
    // to what the user confirmed.
    const choice = asking;
    if (choice === null) return;
    setClosing(true);
    void run(async () => {
      try {
        const token = await getToken();
        const answer = await api.setRequestStatus(token, choice.id, choice.status);
        if (!alive()) return;
        if (answer.ok) {
          const updated = parseJson(answer.text);
          // Works on the list as it is now, not on items from the time of the press, so a reload
          // that finished meanwhile is kept. With A, B and C loaded and B closed, the result is A,
          // the new B and C in the same places. If the answer is not a record, the old entry
          // stays.
          setItems((list) => (list ?? []).map((item) => (requestId(item) === choice.id && isRecord(updated) ? updated : item)));
          say(CONFIRM[choice.status].done, 'success');
          // The bell stops counting it at once.
          refreshAlerts();
        } else {
          say(MINE_TEXTS.failed + failureMessage(answer), 'failure');
        }
      } catch (error) {
        debugLog(`Error: ${String(error)}`);
        say(MINE_TEXTS.noConnection, 'failure');
      } finally {
        // Reached after success, refusal and failure alike, and also after the early return above,
        // which is why alive() is asked again. The dialog closes in each case, so another try
        // starts from the card's button.
        if (alive()) {
          setClosing(false);
          setAsking(null);
        }
      }
    });
  };

  // The spinner takes over only while nothing is loaded; a reload set off by a live event leaves
  // the present cards in view. A request without an id gets a key from its position, such as i2
  // for the third entry, so the list still has a key for it.
  return (
    <View style={styles.fill} testID="MyRequestsPage">
      <TitleBar title={MINE_TEXTS.title} oneLine back={{ onPress: () => navigation.goBack(), testID: 'my-requests-back' }} />
      {busy && items.length === 0 && !closing ? (
        <View style={styles.centre}>
          <ActivityIndicator testID="my-requests-loading" size="large" color={colors.themeRed} />
        </View>
      ) : (
        <FlatList
          testID="my-requests-list"
          data={items}
          keyExtractor={(item, index) => requestId(item) ?? `i${index}`}
          ListEmptyComponent={
            // Signed out, "you have made no request" would be untrue.
            loaded.error === MINE_TEXTS.notSignedIn ? (
              <SignInPrompt testID="my-requests-sign-in" text={MINE_TEXTS.signInFirst} next="requests/mine" />
            ) : (
              <AppText testID="my-requests-empty" style={styles.empty}>
                {MINE_TEXTS.empty}
              </AppText>
            )
          }
          renderItem={({ item, index }) => (
            <MyRequestCard
              testID={`my-request-${index}`}
              item={item}
              onOpen={(id) => navigation.push('RequestDetailsPage', { id })}
              onClose={(id, status) => setAsking({ id, status })}
            />
          )}
          contentContainerStyle={styles.listContent}
        />
      )}
      <ConfirmDialog
        visible={asking !== null}
        title={asking ? CONFIRM[asking.status].title : ''}
        testID="my-requests-confirm"
        cancel={{ label: MINE_TEXTS.cancel, testID: 'my-requests-confirm-no' }}
        confirm={{ label: MINE_TEXTS.confirm, testID: 'my-requests-confirm-yes' }}
        onCancel={() => setAsking(null)}
        onConfirm={close}
        busy={closing}
      >
        {asking ? <AppText style={styles.dialogBody}>{CONFIRM[asking.status].body}</AppText> : null}
      </ConfirmDialog>
    </View>
  );
}

type CardProps = {
  /**
   * Prefix for the names inside the card: the first card is my-request-0 and its buttons are
   * my-request-0-met and my-request-0-withdraw.
   */
  testID: string;
  item: RequestDetail;
  onOpen: (id: string) => void;
  /**
   * Only asks for the change. The page opens its dialog, and nothing is sent until the user
   * confirms.
   */
  onClose: (id: string, status: Closing) => void;
};

function MyRequestCard({ testID, item, onOpen, onClose }: CardProps) {
  // Without an id the card is for reading only: the open area, the responders and the closing
  // buttons are all left out, as each of them needs it.
  const id = requestId(item);
  const status = statusOf(item);
  // null hides both the count line and the panel of responders.
  const count = responseCountLine(item.responseCount);
  // Expired is a wording of an open request, not a status of its own. With status open and expired
  // true the card reads as expired, yet status is still open, so both closing buttons remain. A
  // closed request takes its line from STATUS_LINES whatever expired says.
  const statusText = status === 'open' ? (item.expired === true ? MINE_TEXTS.expired : MINE_TEXTS.open) : STATUS_LINES[status];
  // The open area is drawn first and so lies lowest. The views above it use box-none and the texts
  // none, so a touch on them falls through and opens the request, while the buttons take their own
  // touches. A new element without such a setting would block opening at its place.
  return (
    // The card's own action lies under its content, beside the buttons (never around them).
    <View style={styles.card} testID={testID}>
      {id ? (
        <Pressable
          style={styles.openArea}
          testID={`${testID}-open`}
          onPress={() => onOpen(id)}
          accessibilityRole="button"
          accessibilityLabel={`${OPEN_NAME}: ${shownText(item.bloodGroup, 'N/A')}, ${shownText(item.location, 'অজানা')}`}
        />
      ) : null}
      <View pointerEvents="box-none">
      <View style={styles.top} pointerEvents="none">
        <View style={styles.group}>
          <AppText style={styles.groupText}>{shownText(item.bloodGroup, 'N/A')}</AppText>
        </View>
        <AppText testID={`${testID}-status`} style={[styles.status, status === 'open' ? styles.statusOpen : styles.statusClosed]}>
          {statusText}
        </AppText>
      </View>
      <AppText style={styles.line} pointerEvents="none">{shownText(item.location, 'অজানা')}</AppText>
      <AppText style={styles.line} pointerEvents="none">{`প্রয়োজন: ${bengaliDay(item.neededBy) ?? 'অজানা'} · ব্যাগ: ${bengaliDigits(shownText(item.bagsRequired, 'N/A'))} টি`}</AppText>
      {item.hidden === true ? <AppText style={styles.hidden} pointerEvents="none">{MINE_TEXTS.hidden}</AppText> : null}
      {count !== null ? (
        <AppText testID={`${testID}-responses`} style={styles.count} pointerEvents="none">
          {count}
        </AppText>
      ) : null}
      {count !== null && id ? <RespondersPanel requestId={id} testID={`${testID}-responders`} /> : null}
      {status === 'open' && id ? (
        <View style={styles.buttons} pointerEvents="box-none">
          <Button testID={`${testID}-met`} mode="contained" compact buttonColor={colors.textGreen} textColor={colors.white} onPress={() => onClose(id, 'met')}>
            {STATUS_LINES.met}
          </Button>
          <Button testID={`${testID}-withdraw`} mode="outlined" compact textColor={colors.darkRed} style={styles.outline} onPress={() => onClose(id, 'withdrawn')}>
            {STATUS_LINES.withdrawn}
          </Button>
        </View>
      ) : null}
      </View>
    </View>
  );
}

/**
 * openArea is stretched to all four edges of the card and repeats its radius of 12, so the two
 * should change together.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.page },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.l },
  empty: { fontSize: fontSizes.body, color: colors.greyText, textAlign: 'center', padding: spacing.xxl },
  listContent: { paddingBottom: spacing.l },
  openArea: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, borderRadius: 12 },
  card: { backgroundColor: colors.white, borderRadius: 12, padding: spacing.l, marginHorizontal: spacing.l, marginTop: spacing.m, ...softShadow },
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: spacing.s },
  // The deeper red, as the list's card has it: white on it is 4.98:1.
  group: { backgroundColor: colors.deepRed, borderRadius: 16, paddingHorizontal: spacing.m, paddingVertical: spacing.xs },
  groupText: { color: colors.white, fontWeight: 'bold', fontSize: fontSizes.body },
  status: { fontSize: fontSizes.small, fontWeight: 'bold', flexShrink: 1, marginLeft: spacing.s, textAlign: 'right' },
  statusOpen: { color: colors.textGreen },
  statusClosed: { color: colors.greyText },
  line: { fontSize: fontSizes.small, color: colors.heading, marginTop: spacing.xs },
  hidden: { fontSize: fontSizes.caption, color: colors.darkRed, marginTop: spacing.xs },
  count: { fontSize: fontSizes.small, color: colors.themeRed, fontWeight: 'bold', marginTop: spacing.xs },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.s, marginTop: spacing.m },
  outline: { borderColor: colors.darkRed },
  dialogBody: { fontSize: fontSizes.body, color: colors.darkGreyText },
});
