/*
 * Shows the signed-in donor the open blood requests that the notifications call returns, and
 * reports them back as seen. A load reads the stored token, fetches and parses the reply, and
 * yields token and list together. That one result drives the drawing, where the reply's
 * eligibility and pause fields decide the notices and the respond controls, and an effect that
 * sends the largest id shown and puts the returned count in the shared live state. Live events
 * start the same load again, so each new result is drawn and reported in turn.
 */
import { useEffect } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';
import { PAUSE_TEXT } from '../lib/districtText';
import { AppText } from '../components/AppText';
import { RequestCard } from '../components/RequestCard';
import { RespondControl } from '../components/RespondControl';
import { TitleBar } from '../components/TitleBar';
import { useCallRequest } from '../hooks/useCallRequest';
import { LoadRefused, useLoad } from '../hooks/useLoad';
import { useMyAnswers } from '../hooks/useMyAnswers';
import { useScreenCall } from '../hooks/useScreenCall';
import { debugLog } from '../lib/debugLog';
import { parseJson } from '../lib/json';
import { eligibilityLine, largestId, notificationsOfReply, requestId } from '../lib/requestLife';
import { type RequestRecord } from '../lib/requests';
import { useAppNavigation } from '../navigation/stack';
import { api } from '../service/api';
import { countOf, useLive, useLiveEvents } from '../state/LiveProvider';
import { getToken } from '../service/store';
import { colors, fontSizes, spacing } from '../theme/theme';

/**
 * `loadFailed` serves two cases, a list that did not load and a seen report that did not get
 * through.
 */
export const NOTIFICATION_TEXTS = {
  title: 'নোটিফিকেশন',
  intro: 'আপনার রক্তের গ্রুপ যাদের কাজে লাগবে, তাদের খোলা অনুরোধ',
  empty: 'এখন আপনার গ্রুপের জন্য কোনো অনুরোধ নেই',
  notSignedIn: 'লগইন করা নেই। আগে লগইন করুন',
  loadFailed: 'ত্রুটি: ডেটা লোড করা যায়নি',
} as const;

/**
 * The bell: open requests the signed-in donor's blood can serve, soonest needed first (the
 * service's order). Showing them marks them seen, so the badge empties on every phone.
 */
export function NotificationsPage() {
  const navigation = useAppNavigation();
  const { say } = useScreenCall();
  const { setAlerts } = useLive();
  const loaded = useLoad(
    async () => {
      const token = await getToken();
      // Without a token no call is made; the refusal carries its own text instead of the general
      // load failure.
      if (token === null) throw new LoadRefused(NOTIFICATION_TEXTS.notSignedIn);
      const answer = await api.notifications(token);
      if (!answer.ok) throw new Error(`Failed to load notifications: ${answer.status}`);
      // The token travels with the list, so the seen report below goes out under the sign-in that
      // fetched it, even if the stored token changes meanwhile.
      return { token, shown: notificationsOfReply(parseJson(answer.text)) };
    },
    // A live event while a load is on its way may be about a request that load missed.
    { failure: NOTIFICATION_TEXTS.loadFailed, onFailure: say, whileLoading: 'again' },
  );
  const load = loaded.reload;
  // Null until a load has delivered; the header, the items and the spinner all test this.
  const reply = loaded.data?.shown ?? null;
  const busy = loaded.loading;

  // Once shown, seen: up to the largest id shown, so a request posted while this loaded stays unseen.
  useEffect(() => {
    if (loaded.data === null) return;
    const { token, shown } = loaded.data;
    // The second handler receives only a rejected call. A reply that is not ok still comes to the
    // first one.
    api.notificationsSeen(token, largestId(shown.items)).then(
      (seen) => {
        const count = seen.ok ? countOf(seen.text) : null;
        // The badge takes the service's count rather than a plain zero, so requests newer than the
        // reported id stay counted. A refused report, or one without a readable count, leaves the
        // badge as it was.
        if (count !== null) setAlerts(count);
      },
      (error: unknown) => {
        debugLog(`Error: ${String(error)}`);
        say(NOTIFICATION_TEXTS.loadFailed);
      },
    );
  }, [loaded.data, say, setAlerts]);

  // A request posted while the screen is open shows at once.
  useLiveEvents((event) => {
    // An `alerts` event with count 2 loads again and one with count 0 does not; `resync` loads
    // whatever else it carries.
    if ((event.type === 'alerts' && event.count > 0) || event.type === 'resync') void load();
  });

  const call = useCallRequest(say);
  // Answers are read and set by request id, not by row, so a reload that moves a request keeps its
  // answer with it.
  const answers = useMyAnswers();

  const open = (request: RequestRecord) => {
    const id = requestId(request);
    // A request without a usable id is still listed, but tapping it opens nothing.
    if (id !== null) navigation.push('RequestDetailsPage', { id });
  };

  // One date for all cards of a render, taken anew each render, so a screen left open does not
  // hold on to yesterday.
  const today = new Date();
  const items = reply?.items ?? [];
  // Both notices can appear together, since eligibility and pause are separate fields. The group
  // is added in brackets only when the reply names one.
  const header =
    reply === null ? null : (
      <View style={styles.header}>
        {!reply.eligible ? (
          <AppText testID="notifications-not-eligible" style={styles.notEligible}>
            {eligibilityLine(reply.eligibleFrom)}
          </AppText>
        ) : null}
        {reply.pausedUntil !== null ? (
          <AppText testID="notifications-pause-line" style={styles.notEligible}>
            {PAUSE_TEXT.bell}
          </AppText>
        ) : null}
        <AppText style={styles.intro}>
          {reply.bloodGroup ? `${NOTIFICATION_TEXTS.intro} (${reply.bloodGroup})` : NOTIFICATION_TEXTS.intro}
        </AppText>
      </View>
    );

  // The spinner needs both a running load and no reply yet, so a reload with a list in hand keeps
  // that list on screen.
  return (
    <View style={styles.fill} testID="NotificationsPage">
      <TitleBar title={NOTIFICATION_TEXTS.title} oneLine back={{ onPress: () => navigation.goBack(), testID: 'notifications-back' }} />
      {busy && reply === null ? (
        <View style={styles.centre}>
          <ActivityIndicator testID="notifications-loading" size="large" color={colors.themeRed} />
        </View>
      ) : (
        <FlatList
          testID="notifications-list"
          data={items}
          keyExtractor={(item, index) => requestId(item) ?? `i${index}`}
          ListHeaderComponent={header}
          ListEmptyComponent={
            <AppText testID="notifications-empty" style={styles.empty}>
              {NOTIFICATION_TEXTS.empty}
            </AppText>
          }
          renderItem={({ item, index }) => {
            // The id gates the respond control, because an answer must name its request. With an
            // id, `eligible` true and `pausedUntil` null the control appears; a pause date or
            // `eligible` false leaves only the card.
            const id = requestId(item);
            return (
              <View>
                <RequestCard testID={`notification-${index}`} request={item} today={today} onCall={call} onOpen={open} />
                {/* A paused donor's answer would be refused: the profile's resume comes first. */}
                {id !== null && reply?.eligible !== false && reply?.pausedUntil === null ? (
                  <View style={styles.respond}>
                    <RespondControl requestId={id} status={answers.statusOf(id)} onChange={(s) => answers.set(id, s)} testID={`notification-${index}-respond`} />
                  </View>
                ) : null}
              </View>
            );
          }}
          contentContainerStyle={styles.listContent}
        />
      )}
    </View>
  );
}

/**
 * `notEligible` also styles the pause line, so a change there alters both notices.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.page },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.l },
  header: { paddingHorizontal: spacing.l, paddingTop: spacing.m },
  notEligible: {
    backgroundColor: colors.lightRed,
    color: colors.darkRed,
    borderRadius: 8,
    padding: spacing.m,
    fontSize: fontSizes.small,
    marginBottom: spacing.s,
  },
  intro: { fontSize: fontSizes.small, color: colors.textGrey },
  empty: { fontSize: fontSizes.body, color: colors.greyText, textAlign: 'center', padding: spacing.xxl },
  listContent: { paddingBottom: spacing.l },
  respond: { paddingHorizontal: spacing.l },
});
