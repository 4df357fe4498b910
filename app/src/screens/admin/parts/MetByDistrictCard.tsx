/*
 * Draws district counts as rows of name, bar and number, with plain views instead of the chart
 * package. The bars are scaled to the largest count in the list, so their lengths compare
 * districts within one card and not between cards. Each row is a single accessible element that
 * speaks `districtCountLabel`, and its visible parts are hidden from screen readers so they are
 * not read twice.
 */
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { AppText } from '../../../components/AppText';
import { hiddenFromReaders } from '../../../components/a11y';
import { bengaliDigits } from '../../../lib/dates';
import { districtCountLabel, type DistrictCount } from '../../../lib/districtFigures';
import { BENGALI_LINE, colors, fontSizes, spacing } from '../../../theme/theme';
import { Card, Note, SectionTitle } from './ui';

/** "জেলা অনুযায়ী পূরণ হওয়া অনুরোধ": one row per district, most first, a bar to the largest. */
export function MetByDistrictCard({ rows, style }: { rows: DistrictCount[]; style?: StyleProp<ViewStyle> }) {
  // The 1 keeps the divisor above zero when there are no rows or all counts are 0. With counts 8,
  // 4 and 2 the bars are 100%, 50% and 25% wide.
  const most = Math.max(1, ...rows.map((r) => r.count));
  // Rows appear in the order given; nothing is sorted here, so the caller has to pass them ranked.
  // A row with no district uses '-' as its key, which stays unique as long as the list holds at
  // most one such row.
  return (
    <Card style={style} testID="chart-met-districts">
      <SectionTitle>জেলা অনুযায়ী পূরণ হওয়া অনুরোধ</SectionTitle>
      {rows.length === 0 ? (
        <Note testID="chart-met-districts-empty">এই সময়ে কোনো অনুরোধ পূরণ হয়নি</Note>
      ) : (
        rows.map((r, i) => (
          <View key={r.district ?? '-'} style={styles.row} testID={`chart-met-districts-row-${i}`} accessible accessibilityLabel={districtCountLabel(r)}>
            <AppText {...hiddenFromReaders} style={styles.name} numberOfLines={1}>
              {r.name}
            </AppText>
            <View {...hiddenFromReaders} style={styles.track}>
              <View style={[styles.bar, { width: `${(100 * r.count) / most}%` }]} />
            </View>
            <AppText {...hiddenFromReaders} style={styles.count}>
              {bengaliDigits(String(r.count))}
            </AppText>
          </View>
        ))
      )}
    </Card>
  );
}

/**
 * The fixed name and count widths give each track the same start and length, which makes the
 * percentage widths comparable down the card. The track's hidden overflow rounds the bar's ends.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.s, minHeight: 32 },
  name: { width: 120, color: colors.ink, fontSize: fontSizes.small, lineHeight: fontSizes.small * BENGALI_LINE },
  track: { flex: 1, height: 12, backgroundColor: colors.divider, borderRadius: 6, overflow: 'hidden' },
  bar: { height: 12, backgroundColor: colors.green },
  count: { width: 40, textAlign: 'right', color: colors.ink, fontSize: fontSizes.small },
});
