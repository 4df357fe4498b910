import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';
import {
  EXPIRED_LABEL,
  formatNeededBy,
  isExpired,
  listConditionLabel,
  listUrgencyLabel,
  phoneOf,
  postedText,
  urgencyColor,
  type RequestRecord,
} from '../lib/requests';
import { shownText } from '../lib/text';
import { colors, fontSizes, softShadow, spacing } from '../theme/theme';
import { DISTRICT_TEXT } from '../lib/districtText';
import { districtName } from '../lib/districts';
import { AppText } from './AppText';
import { hiddenFromReaders } from './a11y';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

type Props = {
  testID: string;
  request: RequestRecord;
  /** The day a request without a usable date shows. */
  today: Date;
  onCall: (request: RequestRecord) => void;
  /** Opens the request's own screen on a tap anywhere but the call button. */
  onOpen?: (request: RequestRecord) => void;
};

function Row({ icon, testID, text, children }: { icon: IconName; testID: string; text: string; children?: ReactNode }) {
  return (
    <View style={styles.row} pointerEvents="box-none">
      <MaterialCommunityIcons {...hiddenFromReaders} name={icon} size={18} color={colors.themeRed} style={styles.icon} />
      <AppText testID={testID} style={styles.rowText} pointerEvents="none">
        {text}
      </AppText>
      {children}
    </View>
  );
}

/** One blood request: group, urgency, place, date, bags, condition and the requester's number. */
/** The place, and the hospital's district when the request names one: "ঢাকা মেডিকেল · জেলা: ঢাকা". */
function withDistrict(place: string, district: unknown): string {
  const name = districtName(typeof district === 'string' ? district : null);
  return name ? `${place} · ${DISTRICT_TEXT.label}: ${name}` : place;
}

export function RequestCard({ testID, request, today, onCall, onOpen }: Props) {
  const phone = phoneOf(request);
  // Past its day the request stays listed a little longer, greyed, so nobody rushes to it.
  const expired = isExpired(request, today);
  const posted = postedText(request);
  return (
    <OpenFrame
      testID={testID}
      expired={expired}
      name={`${OPEN_NAME}: ${shownText(request.bloodGroup, 'N/A')}, ${shownText(request.location, 'অজানা')}`}
      onOpen={onOpen ? () => onOpen(request) : undefined}
    >
      <View style={styles.top} pointerEvents="none">
        <View style={[styles.badge, expired && styles.expiredBadge]}>
          <AppText testID={`${testID}-group`} style={styles.badgeText}>
            {shownText(request.bloodGroup, 'N/A')}
          </AppText>
        </View>
        {expired && (
          <AppText testID={`${testID}-expired`} style={styles.expiredTag}>
            {EXPIRED_LABEL}
          </AppText>
        )}
        <RequestMarks testID={testID} request={request} />
        <AppText testID={`${testID}-urgency`} style={[styles.urgency, { color: urgencyColor(request.urgency) }]}>
          {listUrgencyLabel(request.urgency)}
        </AppText>
      </View>
      {/* Labels and colour follow the list's own fallbacks: anything outside the tables reads "অজানা". */}
      <Row icon="map-marker" testID={`${testID}-location`} text={withDistrict(shownText(request.location, 'অজানা'), request.district)} />
      <Row icon="calendar" testID={`${testID}-date`} text={`প্রয়োজন: ${formatNeededBy(request.neededBy, today)}`} />
      <Row icon="bag-personal" testID={`${testID}-bags`} text={`ব্যাগ: ${shownText(request.bagsRequired, 'N/A')} টি`} />
      <Row icon="medical-bag" testID={`${testID}-condition`} text={listConditionLabel(request.condition)} />
      <Row icon="phone" testID={`${testID}-phone`} text={`ফোন: ${phone ?? 'N/A'}`}>
        <Button
          testID={`${testID}-call`}
          mode="contained"
          compact
          icon="phone"
          buttonColor={colors.deepRed}
          textColor={colors.white}
          labelStyle={styles.callLabel}
          onPress={() => onCall(request)}
        >
          Call Now
        </Button>
      </Row>
      {posted !== null && (
        <AppText testID={`${testID}-posted`} style={styles.posted} pointerEvents="none">
          {posted}
        </AppText>
      )}
    </OpenFrame>
  );
}

/** The mark of a request needed today or tomorrow (not "জরুরি": the urgency "অতিশয় জরুরি" stands beside it). */
export const URGENT_MARK = 'আজ বা কাল প্রয়োজন';

/** The name of the card's own action (test id `<testID>-open`), before the group and place. */
export const OPEN_NAME = 'অনুরোধটি দেখুন';

/**
 * The card's own action lies under the card's content, beside the call button rather than
 * around it: one control never holds another (a screen reader could not reach the inner one).
 * Texts let a tap through to it; only the call button takes its own.
 */
function OpenFrame({ testID, expired, name, onOpen, children }: { testID: string; expired: boolean; name: string; onOpen?: () => void; children: ReactNode }) {
  const style = [styles.card, expired && styles.expiredCard];
  if (!onOpen) {
    return (
      <View style={style} testID={testID}>
        {children}
      </View>
    );
  }
  return (
    <View style={style} testID={testID}>
      <Pressable style={styles.openArea} testID={`${testID}-open`} onPress={onOpen} accessibilityRole="button" accessibilityLabel={name} />
      <View pointerEvents="box-none">{children}</View>
    </View>
  );
}

/** Needed today or tomorrow, and (on the bell's list) a request for the donor's own group. */
function RequestMarks({ testID, request }: { testID: string; request: RequestRecord }) {
  if (request.urgent !== true && request.ownGroup !== true) return null;
  return (
    <View style={styles.marks}>
      {request.urgent === true ? (
        <AppText testID={`${testID}-urgent`} style={[styles.mark, styles.urgentMark]}>
          {URGENT_MARK}
        </AppText>
      ) : null}
      {request.ownGroup === true ? (
        <AppText testID={`${testID}-own-group`} style={[styles.mark, styles.ownMark]}>
          আপনার গ্রুপ
        </AppText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  marks: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs, marginLeft: spacing.s, flex: 1 },
  mark: { fontSize: fontSizes.caption, fontWeight: 'bold', borderRadius: 10, paddingHorizontal: spacing.s, overflow: 'hidden' },
  urgentMark: { backgroundColor: colors.lightRed, color: colors.darkRed },
  // The chat's blue under white text is 3.66:1; the app's other blue is 4.6:1.
  ownMark: { backgroundColor: colors.blue, color: colors.white },
  openArea: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, borderRadius: 12 },
  card: {
    backgroundColor: colors.white,
    borderRadius: 12,
    padding: spacing.l,
    marginHorizontal: spacing.l,
    marginTop: spacing.m,
    ...softShadow,
  },
  expiredCard: { backgroundColor: colors.page, opacity: 0.6 },
  expiredBadge: { backgroundColor: colors.grey },
  expiredTag: {
    color: colors.textGrey,
    fontSize: fontSizes.caption,
    fontWeight: 'bold',
    borderWidth: 1,
    borderColor: colors.grey,
    borderRadius: 12,
    paddingHorizontal: spacing.s,
    marginLeft: spacing.s,
    // Beside the badge; the urgency keeps the row's end.
    marginRight: 'auto',
  },
  posted: { fontSize: fontSizes.caption, color: colors.greyText, marginTop: spacing.s, textAlign: 'right' },
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: spacing.s },
  // The deeper red: white on it is 4.98:1.
  badge: { backgroundColor: colors.deepRed, borderRadius: 16, paddingHorizontal: spacing.m, paddingVertical: spacing.xs },
  badgeText: { color: colors.white, fontWeight: 'bold', fontSize: fontSizes.body },
  urgency: { fontSize: fontSizes.small, fontWeight: 'bold', flexShrink: 1, marginLeft: spacing.s, textAlign: 'right' },
  row: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.xs },
  icon: { marginRight: spacing.s },
  rowText: { flex: 1, fontSize: fontSizes.small, color: colors.heading },
  callLabel: { fontSize: fontSizes.caption, marginVertical: spacing.xs },
});
