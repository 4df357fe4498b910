/*
 * Draws one donor's entry in a list: the avatar beside a column with the name, labelled details,
 * the eligibility text and a call button. The text fields of the raw record pass through textOf
 * first, and a null result becomes N/A, or leaves out the row in the case of the district and the
 * phone. The card is memoised and never reads the clock itself; the eligibility text subscribes to
 * it on its own, so the card must be drawn inside a DonorClockProvider. A press hands the phone
 * text up through onCall, and the parent does the dialling.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, TouchableRipple } from 'react-native-paper';
import { ELIGIBLE, calculateEligibleDate, formatDate, type PreparedDonor } from '../lib/donors';
import { textOf } from '../lib/text';
import { DISTRICT_TEXT, PAUSE_TEXT } from '../lib/districtText';
import { districtName } from '../lib/districts';
import { colors, fontSizes } from '../theme/theme';
import { AppText } from './AppText';
import { DonorAvatar } from './DonorAvatar';
import { useDonorNow } from './DonorClock';
import { hiddenFromReaders, inEnglish } from './a11y';
import { TAP } from './targets';

/**
 * Used for the labels and for the phone number beside the button.
 */
const INK = colors.softInk;
/**
 * Used for the value half of an information row, a shade apart from its label.
 */
const SOFT_INK = colors.mutedInk;
/**
 * Marks an eligibility text that is anything other than ELIGIBLE.
 */
const ORANGE = colors.textOrange;

/**
 * memo compares these four by identity, so a parent keeps cards from redrawing by passing the same
 * donor object and the same onCall function from one render to the next.
 */
type Props = {
  /**
   * The record inside holds the raw fields, while the photo has already been worked out and is
   * null when there is none.
   */
  donor: PreparedDonor;
  /**
   * Picks the tighter set of sizes throughout the card, the avatar included; the parent decides it
   * from the window width.
   */
  compact: boolean;
  /** The phone number as text beside the call button. */
  showsPhone: boolean;
  /**
   * Receives the text exactly as textOf returned it, not a link; turning it into something that
   * can be dialled is left to the receiver.
   */
  onCall: (phone: string) => void;
};

/** `_buildInfoRow`: a label and its value on one line, the value cut with an ellipsis. */
function DonorInfoRow({ label, value, compact }: { label: string; value: string; compact: boolean }) {
  // Label and value share one font size. They differ in how they give way: the label keeps its
  // full width and the value shrinks, so a long address loses its end and never pushes the label
  // out.
  const size = compact ? styles.textCompact : styles.textNormal;
  return (
    <View style={[styles.infoRow, compact ? styles.infoRowCompact : styles.infoRowNormal]}>
      <AppText style={[styles.label, size]} {...inEnglish}>{`${label}: `}</AppText>
      <AppText style={[styles.value, size]} numberOfLines={1} ellipsizeMode="tail">
        {value}
      </AppText>
    </View>
  );
}

/** The only part of a card that follows the clock, so a tick redraws this text alone. */
function DonorEligibility({ lastDonationDate, compact }: { lastDonationDate: unknown; compact: boolean }) {
  // Subscribes this component to the screen's clock, which redraws it once a second. The hook
  // throws when no DonorClockProvider stands above it.
  const now = useDonorNow();
  // Worked out again on each tick from the raw date, so a donor whose waiting time runs out while
  // the list is open changes text and colour without a reload.
  const text = calculateEligibleDate(lastDonationDate, now);
  const size = compact ? styles.textCompact : styles.textNormal;
  // The colour follows from comparing the finished text with ELIGIBLE, so that constant must stay
  // the very string calculateEligibleDate returns for an eligible donor. The row may wrap, which
  // lets a long text drop below its label instead of being cut.
  return (
    <View style={styles.eligibilityRow}>
      <AppText style={[styles.label, size]} {...inEnglish}>
        Eligible:{' '}
      </AppText>
      <AppText
        testID="donor-eligibility"
        style={[styles.eligibility, size, { color: text === ELIGIBLE ? colors.textGreen : ORANGE }]}
      >
        {text}
      </AppText>
    </View>
  );
}

/** One donor: photo, details, eligibility and, when the donor has a phone, the call button. */
export const DonorCard = memo(function DonorCard({ donor, compact, showsPhone, onCall }: Props) {
  // The fields are not assumed to be well formed. The paused mark, for one, needs exactly true: a
  // 1 or the text "true" in the record does not show it.
  const r = donor.record;
  // Null here removes the whole phone row, button and number together. Held in a const so that the
  // null check still counts inside the press handler, which needs a string.
  const phone = textOf(r.phone);
  const size = compact ? styles.textCompact : styles.textNormal;
  // The avatar keeps its own width and the column takes what is left. An unknown district drops
  // its row, whereas a missing group, gender or address keeps its row with N/A. showsPhone affects
  // only the number as text; the call button is there either way.
  return (
    <Card testID="donor-card" mode="elevated" elevation={3} style={[styles.card, compact ? styles.cardCompact : styles.cardNormal]}>
      <View style={[styles.row, compact ? styles.innerCompact : styles.innerNormal]}>
        <DonorAvatar photo={donor.photo} compact={compact} />
        <View style={[styles.column, compact ? styles.gapCompact : styles.gapNormal]}>
          <View style={styles.nameLine}>
            <AppText testID="donor-name" style={[styles.name, styles.nameText, compact ? styles.nameCompact : styles.nameNormal]}>
              {textOf(r.name) ?? 'N/A'}
            </AppText>
            {r.paused === true ? (
              <View testID="donor-paused" accessible accessibilityRole="image" accessibilityLabel={PAUSE_TEXT.markName} style={styles.paused}>
                <AppText {...hiddenFromReaders} style={[styles.pausedText, size]}>
                  {PAUSE_TEXT.mark}
                </AppText>
              </View>
            ) : null}
          </View>
          <DonorInfoRow label="Blood Group" value={textOf(r.bloodGroup) ?? 'N/A'} compact={compact} />
          <DonorInfoRow label="Gender" value={textOf(r.gender) ?? 'N/A'} compact={compact} />
          <DonorInfoRow label="Address" value={textOf(r.address) ?? 'N/A'} compact={compact} />
          {districtName(textOf(r.district)) !== null ? (
            <DonorInfoRow label={DISTRICT_TEXT.label} value={districtName(textOf(r.district)) as string} compact={compact} />
          ) : null}
          <DonorInfoRow label="Last Donation" value={formatDate(r.lastDonationDate)} compact={compact} />
          <DonorEligibility lastDonationDate={r.lastDonationDate} compact={compact} />
          {phone !== null ? (
            <View style={[styles.phoneRow, compact ? styles.phoneRowCompact : styles.phoneRowNormal]}>
              <TouchableRipple
                testID="donor-call"
                accessibilityRole="button"
                accessibilityLabel="কল"
                borderless
                onPress={() => onCall(phone)}
                style={[styles.callTarget, compact ? styles.callTargetCompact : styles.callTargetNormal]}
              >
                <View style={[styles.call, styles.callContent, compact ? styles.callCompact : styles.callNormal]}>
                  <MaterialIcons {...hiddenFromReaders} name="phone" size={compact ? 14 : 18} color={colors.white} />
                  <AppText style={[styles.callLabel, size]}>কল</AppText>
                </View>
              </TouchableRipple>
              {showsPhone ? (
                <AppText testID="donor-phone" style={[styles.label, size]}>
                  {phone}
                </AppText>
              ) : null}
            </View>
          ) : null}
        </View>
      </View>
    </Card>
  );
});

/**
 * Each Normal and Compact pair is chosen by the compact flag, so a new size needs a value in both.
 * The negative margins of the press area depend on the pill heights: with a 48-high area the
 * normal pill gives -(48 - 36) / 2 = -6 above and below, the compact one -(48 - 32) / 2 = -8, and
 * the row still takes up 36 or 32. Changing a pill's height means changing the number in its
 * margin too.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 12, backgroundColor: colors.white },
  cardNormal: { marginVertical: 8 },
  cardCompact: { marginVertical: 6 },
  row: { flexDirection: 'row', alignItems: 'center' },
  innerNormal: { padding: 16 },
  innerCompact: { padding: 10 },
  column: { flex: 1 },
  gapNormal: { marginLeft: 16 },
  gapCompact: { marginLeft: 10 },
  name: { color: colors.textRed, fontWeight: '700' },
  nameLine: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  nameText: { flexShrink: 1 },
  paused: { backgroundColor: colors.white, borderColor: colors.orange, borderWidth: 1, borderRadius: 8, paddingHorizontal: 8, marginBottom: 4 },
  pausedText: { color: colors.textOrange, fontWeight: '700' },
  nameNormal: { fontSize: fontSizes.lead, marginBottom: 6 },
  nameCompact: { fontSize: fontSizes.body, marginBottom: 3 },
  infoRow: { flexDirection: 'row' },
  infoRowNormal: { marginBottom: 4 },
  infoRowCompact: { marginBottom: 2 },
  textNormal: { fontSize: fontSizes.message },
  textCompact: { fontSize: fontSizes.note },
  // Not shrinking: a squeezed label loses the width of its trailing blank ("Address:House").
  label: { color: INK, flexShrink: 0 },
  value: { color: SOFT_INK, flexShrink: 1 },
  eligibilityRow: { flexDirection: 'row', flexWrap: 'wrap' },
  eligibility: { fontWeight: '700' },
  phoneRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  phoneRowNormal: { marginTop: 12 },
  phoneRowCompact: { marginTop: 8 },
  // The call pill (36, compact 32) sits in a 48-high press area reaching into the margins round
  // it, so the card keeps its height.
  callTarget: { minHeight: TAP, minWidth: TAP, justifyContent: 'center', borderRadius: 16 },
  callTargetNormal: { marginVertical: -(TAP - 36) / 2 },
  callTargetCompact: { marginVertical: -(TAP - 32) / 2 },
  call: { backgroundColor: colors.themeRed, borderRadius: 16, justifyContent: 'center' },
  callNormal: { height: 36, paddingHorizontal: 12, paddingVertical: 6 },
  callCompact: { height: 32, paddingHorizontal: 8, paddingVertical: 4 },
  callContent: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  callLabel: { color: colors.white },
});
