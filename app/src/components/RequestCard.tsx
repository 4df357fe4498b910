/*
 * Draws one blood request as a card and reports a press of its call button to the parent. The card
 * holds no state: everything shown is worked out again on each render from the request and the
 * given day, mostly by helpers that supply a fallback text for missing values. Expiry changes just
 * the look, by way of the card's and badge's styles and an extra tag, while the call button works
 * as before. The detail lines share one small row layout, and the phone line also carries the
 * button.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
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
import { colors, fontSizes, softShadow, spacing } from '../theme';
import { AppText } from './AppText';

/**
 * Taken from the icon set's own props, so a misspelt icon name in a row fails the type check
 * instead of showing a wrong glyph.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

type Props = {
  /**
   * Prefix for the ids of the parts inside: "req-7" gives "req-7-group", "req-7-call" and so on,
   * so it must differ between cards in one list.
   */
  testID: string;
  request: RequestRecord;
  /** The day a request without a usable date shows. */
  today: Date;
  /**
   * Gets the whole record, not the number on display. The button can be pressed even when the
   * phone line reads N/A or the request has expired, so the handler must cope with both.
   */
  onCall: (request: RequestRecord) => void;
};

/**
 * The text takes all the free width, which pushes any children to the right end of the line. The
 * test id sits on the text, not on the row around it.
 */
function Row({ icon, testID, text, children }: { icon: IconName; testID: string; text: string; children?: ReactNode }) {
  return (
    <View style={styles.row}>
      <MaterialCommunityIcons name={icon} size={18} color={colors.themeRed} style={styles.icon} />
      <AppText testID={testID} style={styles.rowText}>
        {text}
      </AppText>
      {children}
    </View>
  );
}

/** One blood request: group, urgency, place, date, bags, condition and the requester's number. */
export function RequestCard({ testID, request, today, onCall }: Props) {
  // May be missing; the phone line then shows N/A, and the button beside it stays.
  const phone = phoneOf(request);
  // Past its day the request stays listed a little longer, greyed, so nobody rushes to it.
  const expired = isExpired(request, today);
  // Null drops the line altogether, unlike the rows above it, which keep their place and show a
  // fallback.
  const posted = postedText(request);
  return (
    <View style={[styles.card, expired && styles.expiredCard]} testID={testID}>
      <View style={styles.top}>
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
        <AppText testID={`${testID}-urgency`} style={[styles.urgency, { color: urgencyColor(request.urgency) }]}>
          {listUrgencyLabel(request.urgency)}
        </AppText>
      </View>
      {/* Labels and colour follow the list's own fallbacks: anything outside the tables reads "অজানা". */}
      <Row icon="map-marker" testID={`${testID}-location`} text={shownText(request.location, 'অজানা')} />
      <Row icon="calendar" testID={`${testID}-date`} text={`প্রয়োজন: ${formatNeededBy(request.neededBy, today)}`} />
      <Row icon="bag-personal" testID={`${testID}-bags`} text={`ব্যাগ: ${shownText(request.bagsRequired, 'N/A')} টি`} />
      <Row icon="medical-bag" testID={`${testID}-condition`} text={listConditionLabel(request.condition)} />
      <Row icon="phone" testID={`${testID}-phone`} text={`ফোন: ${phone ?? 'N/A'}`}>
        <Button
          testID={`${testID}-call`}
          mode="contained"
          compact
          icon="phone"
          buttonColor={colors.themeRed}
          textColor={colors.white}
          labelStyle={styles.callLabel}
          onPress={() => onCall(request)}
        >
          Call Now
        </Button>
      </Row>
      {posted !== null && (
        <AppText testID={`${testID}-posted`} style={styles.posted}>
          {posted}
        </AppText>
      )}
    </View>
  );
}

/**
 * The expired styles come second in their style arrays, so their background replaces the red or
 * white one. The card's opacity fades everything inside it, the button included.
 */
const styles = StyleSheet.create({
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
    color: colors.greyText,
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
  badge: { backgroundColor: colors.themeRed, borderRadius: 16, paddingHorizontal: spacing.m, paddingVertical: spacing.xs },
  badgeText: { color: colors.white, fontWeight: 'bold', fontSize: fontSizes.body },
  urgency: { fontSize: fontSizes.small, fontWeight: 'bold', flexShrink: 1, marginLeft: spacing.s, textAlign: 'right' },
  row: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.xs },
  icon: { marginRight: spacing.s },
  rowText: { flex: 1, fontSize: fontSizes.small, color: colors.heading },
  callLabel: { fontSize: fontSizes.caption, marginVertical: spacing.xs },
});
