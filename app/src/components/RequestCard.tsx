import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { TAP } from './targets';
import {
  EXPIRED_LABEL,
  formatNeededBy,
  isExpired,
  listConditionLabel,
  listUrgencyLabel,
  phoneOf,
  POSTED_PREFIX,
  postedWhen,
  urgencyColor,
  type RequestRecord,
} from '../lib/requests';
import { shownText } from '../lib/text';
import { colors, fontSizes, softShadow, spacing } from '../theme/theme';
import { DISTRICT_TEXT } from '../lib/districtText';
import { districtName } from '../lib/districts';
import { AppText } from './AppText';
import { hiddenFromReaders, inEnglish } from './a11y';

/**
 * Taken from the icon set's own props, so a misspelt icon name in a row fails the type check
 * instead of showing a wrong glyph.
 */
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

function Row({ icon, testID, text, children }: { icon: IconName; testID: string; text: ReactNode; children?: ReactNode }) {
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
  const posted = postedWhen(request);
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
      <Row
        icon="calendar"
        testID={`${testID}-date`}
        text={
          <>
            প্রয়োজন: <AppText {...inEnglish}>{formatNeededBy(request.neededBy, today)}</AppText>
          </>
        }
      />
      <Row icon="bag-personal" testID={`${testID}-bags`} text={`ব্যাগ: ${shownText(request.bagsRequired, 'N/A')} টি`} />
      <Row icon="medical-bag" testID={`${testID}-condition`} text={listConditionLabel(request.condition)} />
      <Row icon="phone" testID={`${testID}-phone`} text={`ফোন: ${phone ?? 'N/A'}`}>
        <CallNow testID={`${testID}-call`} onPress={() => onCall(request)} />
      </Row>
      {posted !== null && (
        <AppText testID={`${testID}-posted`} style={styles.posted} pointerEvents="none">
          {POSTED_PREFIX}
          <AppText {...inEnglish}>{posted}</AppText>
        </AppText>
      )}
    </OpenFrame>
  );
}

/**
 * "Call Now", drawn as the original card's compact red button (English, as that card has it, and
 * marked so for a screen reader's voice) inside a press area at least 48 px high: the pill keeps
 * its size, the transparent area round it takes the tap too.
 */
function CallNow({ testID, onPress }: { testID: string; onPress: () => void }) {
  return (
    <Pressable testID={testID} onPress={onPress} accessibilityRole="button" accessibilityLabel="Call Now" {...inEnglish} style={styles.callTarget}>
      {({ pressed }) => (
        <View style={[styles.callPill, pressed && styles.callPressed]}>
          <MaterialCommunityIcons {...hiddenFromReaders} name="phone" size={fontSizes.caption} color={colors.white} style={styles.callIcon} />
          <AppText style={styles.callLabel} {...inEnglish}>
            Call Now
          </AppText>
        </View>
      )}
    </Pressable>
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

/** The pill's height: a 20 px line and 4 above and below. */
const CALL_PILL = 20 + 2 * spacing.xs;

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
  // The area reaches 10 px above and below the 28 px pill into the rows beside it, so the card's
  // rows keep the height they had.
  callTarget: { minHeight: TAP, minWidth: TAP, justifyContent: 'center', marginVertical: -(TAP - CALL_PILL) / 2 },
  // Paper's compact contained button as the card first had it: radius 20, icon 8 from the edge,
  // the label 8 either side, 4 above and below a 20 px line, medium weight.
  callPill: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.deepRed, borderRadius: 20 },
  callPressed: { opacity: 0.85 },
  callIcon: { marginLeft: spacing.s },
  callLabel: { color: colors.white, fontSize: fontSizes.caption, lineHeight: 20, letterSpacing: 0.1, fontWeight: '500', marginVertical: spacing.xs, marginHorizontal: spacing.s },
});
