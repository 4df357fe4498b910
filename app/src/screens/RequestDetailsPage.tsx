/*
 * Loads one request by the id in the route and renders it as a spinner, a failure sentence or the
 * full details. The record from the load feeds the card, the responses section and the share
 * button, while the id goes separately to those that need to name the request. The request's
 * status decides what is offered: the phone, the call button, the urgency and the sharing appear
 * just for an open request. Reporting runs through a dialog whose target is page state, and a
 * report that hides the request sends the user back. Fields of the record are checked where they
 * are shown, because the load proves only that the reply is an object.
 */
import { useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Button } from '../components/targets';
import { AppText } from '../components/AppText';
import { InfoRow } from '../components/InfoRow';
import { ReportDialog, type ReportTarget } from '../components/ReportDialog';
import { RequestResponses } from '../components/RequestResponses';
import { URGENT_MARK } from '../components/RequestCard';
import { ShareButton } from '../components/ShareButton';
import { TitleBar } from '../components/TitleBar';
import { useCallRequest } from '../hooks/useCallRequest';
import { LoadRefused, useLoad } from '../hooks/useLoad';
import { useScreenCall } from '../hooks/useScreenCall';
import { isRecord, parseJson } from '../lib/json';
import { bengaliDay, bengaliDigits, bengaliMoment } from '../lib/dates';
import { CLOSED_NOTE, STATUS_LINES, statusOf, type RequestDetail } from '../lib/requestLife';
import { listConditionLabel, listUrgencyLabel, urgencyColor } from '../lib/requests';
import { shownText } from '../lib/text';
import { useAppNavigation, type ScreenProps } from '../navigation/stack';
import { api } from '../service/api';
import { colors, fontSizes, softShadow, spacing } from '../theme/theme';

/**
 * The two failure sentences reach the screen through the load's error, not through a direct use in
 * the markup. A reply with status 404 or 400 picks notFound, and other refusals pick loadFailed,
 * which is also the load's general failure text.
 */
export const DETAIL_TEXTS = {
  title: 'অনুরোধের বিস্তারিত',
  notFound: 'অনুরোধটি পাওয়া যায়নি',
  loadFailed: 'ত্রুটি: ডেটা লোড করা যায়নি',
  // Needed today or tomorrow; "জরুরি" beside the urgency "অতিশয় জরুরি" would read as a second urgency.
  urgent: URGENT_MARK,
  expired: 'মেয়াদ শেষ',
  call: 'কল করুন',
  report: 'রিপোর্ট',
} as const;

/** One request: what is needed, where, by when, whom to call, who asked and when. */
export function RequestDetailsPage({ route }: ScreenProps<'RequestDetailsPage'>) {
  const navigation = useAppNavigation();
  // A route opened without params gives an empty id. It is still sent to the service, so the
  // refusal is shown like that of any other request that cannot be loaded.
  const id = route.params?.id ?? '';
  const { say } = useScreenCall();
  // Null means there is nothing to report. The report button sets the target, and the dialog's
  // onClose puts it back to null.
  const [report, setReport] = useState<ReportTarget | null>(null);
  // Failures leave the loader in two ways: a LoadRefused carries the sentence chosen for this
  // reply, while other errors, such as a broken connection, have the general text given as failure
  // beside the loader.
  const { data: record, error, loading } = useLoad(
    async () => {
      const reply = await api.requestDetail(id);
      // A 400 counts as not found because the id is the only thing this call sends. So 404 and 400
      // give the "not found" sentence, while a 500 gives the "could not load" one.
      if (!reply.ok) throw new LoadRefused(reply.status === 404 || reply.status === 400 ? DETAIL_TEXTS.notFound : DETAIL_TEXTS.loadFailed);
      const body = parseJson(reply.text);
      // Stops a body that is not an object here, since DetailCard reads its fields straight away.
      if (!isRecord(body)) throw new TypeError('The request is not an object');
      // The cast proves nothing about single fields. That is why the card tests phone with typeof,
      // compares the flags with === true and passes texts through shownText with a fallback.
      return body as RequestDetail;
    },
    { failure: DETAIL_TEXTS.loadFailed },
  );

  // A page opened with nothing beneath it has no screen to go back to, so home takes its place.
  // Using replace keeps this page out of the history; a later back from home does not return to
  // it. The title bar and a report that hid the request both leave through here.
  const back = () => (navigation.canGoBack() ? navigation.goBack() : navigation.replace('BloodBankHomePage'));

  // Made once for the page with its own say; the card gets it already bound to the loaded record
  // and so needs no knowledge of how a call is placed.
  const call = useCallRequest(say);

  // The order of the tests matters. The spinner wins while loading, and also when there is neither
  // a record nor an error yet, so an empty failure sentence is not shown. After the second test
  // the record is known to be non-null. An open request past its day still has the share button
  // but passes open as false to the responses. The report dialog stands outside these branches, so
  // it stays mounted whichever of them is drawn.
  return (
    <View style={styles.fill} testID="RequestDetailsPage">
      <TitleBar title={DETAIL_TEXTS.title} oneLine back={{ onPress: back, testID: 'request-details-back' }} />
      {loading || (record === null && error === null) ? (
        <View style={styles.centre}>
          <ActivityIndicator testID="request-details-loading" size="large" color={colors.themeRed} />
        </View>
      ) : record === null ? (
        <View style={styles.centre}>
          <AppText testID="request-details-failed" style={styles.empty}>
            {error}
          </AppText>
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.content} testID="request-details">
          <DetailCard record={record} onCall={() => call(record)} />
          <RequestResponses requestId={id} open={statusOf(record) === 'open' && record.expired !== true} />
          <View style={styles.actions}>
            {statusOf(record) === 'open' ? <ShareButton record={record} id={id} testID="request-details-share" /> : null}
            <Button
              testID="request-details-report"
              mode="text"
              icon="flag-outline"
              textColor={colors.greyText}
              onPress={() => setReport({ kind: 'request', id })}
            >
              {DETAIL_TEXTS.report}
            </Button>
          </View>
        </ScrollView>
      )}
      <ReportDialog
        target={report}
        onClose={() => setReport(null)}
        onReported={(hidden) => {
          // Hidden pending review: nobody is shown it any more, the reporter included.
          if (hidden) back();
        }}
      />
    </View>
  );
}

/**
 * Draws the record without loading or changing anything. The status splits it in two: an open
 * request shows its marks, urgency and phone row, and a closed one shows the status line and its
 * note instead. Place, day, bags, condition and poster appear in both cases.
 */
function DetailCard({ record, onCall }: { record: RequestDetail; onCall: () => void }) {
  const status = statusOf(record);
  // Folds a missing, non-text or empty phone into null, so a single test below decides on the
  // whole row. Without it an empty phone would leave a call button beside a blank number.
  const phone = typeof record.phone === 'string' && record.phone !== '' ? record.phone : null;
  // When this comes back empty the posted line is left out altogether, unlike the needed-by day,
  // which falls back to a word for "unknown".
  const posted = bengaliMoment(record.createdAt);
  // Urgent and expired are tested separately, so an open request with both flags shows both marks.
  // The flags must be exactly true: a missing flag or the text "true" shows no mark. STATUS_LINES
  // and CLOSED_NOTE are read only once the status is known not to be open.
  return (
    <View style={styles.card}>
      <View style={styles.top}>
        <View style={styles.group}>
          <AppText testID="request-details-group" style={styles.groupText}>
            {shownText(record.bloodGroup, 'N/A')}
          </AppText>
        </View>
        <View style={styles.marks}>
          {status === 'open' && record.urgent === true ? <Mark testID="request-details-urgent" text={DETAIL_TEXTS.urgent} strong /> : null}
          {status === 'open' && record.expired === true ? <Mark testID="request-details-expired" text={DETAIL_TEXTS.expired} /> : null}
          {status === 'open' ? (
            <AppText style={[styles.urgency, { color: urgencyColor(record.urgency) }]}>{listUrgencyLabel(record.urgency)}</AppText>
          ) : null}
        </View>
      </View>
      {status !== 'open' ? (
        <View style={styles.closed} testID="request-details-closed">
          <AppText style={styles.closedTitle}>{STATUS_LINES[status]}</AppText>
          <AppText style={styles.closedNote}>{CLOSED_NOTE[status]}</AppText>
        </View>
      ) : null}
      <InfoRow icon="local-hospital" testID="request-details-location" text={shownText(record.location, 'অজানা')} />
      <InfoRow icon="event" testID="request-details-date" text={`প্রয়োজন: ${bengaliDay(record.neededBy) ?? 'অজানা'}`} />
      <InfoRow icon="water-drop" testID="request-details-bags" text={`ব্যাগ: ${bengaliDigits(shownText(record.bagsRequired, 'N/A'))} টি`} />
      <InfoRow icon="medical-services" testID="request-details-condition" text={listConditionLabel(record.condition)} />
      {phone !== null && status === 'open' ? (
        <View style={styles.phoneRow}>
          <InfoRow icon="phone" testID="request-details-phone" text={phone} style={styles.phoneText} />
          <Button
            testID="request-details-call"
            mode="contained"
            icon="phone"
            buttonColor={colors.deepRed}
            textColor={colors.white}
            onPress={onCall}
          >
            {DETAIL_TEXTS.call}
          </Button>
        </View>
      ) : null}
      <View style={styles.divider} />
      <AppText testID="request-details-poster" style={styles.meta}>
        {`অনুরোধ করেছেন: ${shownText(record.posterName, 'অজানা')}`}
      </AppText>
      {posted ? (
        <AppText testID="request-details-posted" style={styles.meta}>
          {`পোস্ট করা হয়েছে: ${posted}`}
        </AppText>
      ) : null}
    </View>
  );
}

/**
 * A small pill of text. The strong form changes the background and the text colour together;
 * changing one alone would lose the contrast between them. When strong is false the style array
 * holds false, which React Native skips.
 */
function Mark({ text, testID, strong = false }: { text: string; testID: string; strong?: boolean }) {
  return (
    <View style={[styles.mark, strong ? styles.markStrong : styles.markPlain]} testID={testID}>
      <AppText style={[styles.markText, strong && styles.markTextStrong]}>{text}</AppText>
    </View>
  );
}

/**
 * The group badge has a radius of 28, half its height of 56, so a short group sits in a circle and
 * a longer one stretches it into a pill. In the phone row the number keeps at least 150 wide, and
 * the wrap moves the call button below it when both do not fit.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.page },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.l },
  empty: { fontSize: fontSizes.body, color: colors.greyText, textAlign: 'center' },
  content: { padding: spacing.l, paddingBottom: spacing.xxl },
  card: { backgroundColor: colors.white, borderRadius: 12, padding: spacing.l, ...softShadow },
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: spacing.s, flexWrap: 'wrap', gap: spacing.s },
  // The deeper red, as the list's card has it: white on it is 4.98:1.
  group: { backgroundColor: colors.deepRed, borderRadius: 28, minWidth: 56, height: 56, alignItems: 'center', justifyContent: 'center', paddingHorizontal: spacing.m },
  groupText: { color: colors.white, fontWeight: 'bold', fontSize: fontSizes.headline },
  marks: { flexDirection: 'row', alignItems: 'center', gap: spacing.s, flexShrink: 1, flexWrap: 'wrap', justifyContent: 'flex-end' },
  urgency: { fontSize: fontSizes.small, fontWeight: 'bold' },
  mark: { borderRadius: 12, paddingHorizontal: spacing.s, paddingVertical: 2 },
  markStrong: { backgroundColor: colors.deepRed },
  markPlain: { backgroundColor: colors.failureTile },
  markText: { fontSize: fontSizes.caption, color: colors.darkGreyText, fontWeight: 'bold' },
  markTextStrong: { color: colors.white },
  closed: { backgroundColor: colors.lightRed, borderRadius: 8, padding: spacing.m, marginVertical: spacing.s },
  closedTitle: { fontSize: fontSizes.body, fontWeight: 'bold', color: colors.darkRed },
  closedNote: { fontSize: fontSizes.small, color: colors.darkGreyText },
  phoneRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: spacing.s },
  phoneText: { flex: 1, minWidth: 150 },
  divider: { height: 1, backgroundColor: colors.divider, marginVertical: spacing.m },
  meta: { fontSize: fontSizes.small, color: colors.greyText },
  actions: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginTop: spacing.l, flexWrap: 'wrap', gap: spacing.s },
});
