/*
 * Shows how requests were answered, as two headline figures for the whole span and two weekly
 * charts. `responseBars` reshapes the weekly records into the bars `BarsChart` takes and keeps no
 * state, so it can be tested without rendering. `ResponseFiguresCards` feeds its result to the
 * charts and formats the overall numbers with the helpers from `responseFigures`.
 */
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { AppText } from '../../../components/AppText';
import { weekLabel } from '../../../lib/admin';
import { durationText, perRequestText, type ResponseFigures } from '../../../lib/responseFigures';
import { colors, fontSizes, spacing } from '../../../theme/theme';
import { BarsChart, type Bar } from './BarsChart';
import { Card, SectionTitle } from './ui';

/**
 * Order matters: `responseBars` takes index 0 for answered and index 1 for unanswered. The same
 * array is the chart's legend, so names and colours there match the bars.
 */
const ANSWER_SEGMENTS = [
  { name: 'সাড়া পেয়েছে', color: colors.green },
  { name: 'সাড়া পায়নি', color: colors.paleRed },
];

/** Each week's requests, split into those answered and those not; each week's median minutes to the first answer. */
export function responseBars(f: ResponseFigures): { answered: Bar[]; firstAnswer: Bar[] } {
  // The second segment is the remainder, so the stack's height equals the week's requests: 10
  // requests with 7 answered give 7 and 3. This relies on `answered` not exceeding `requests`.
  // Medians are rounded to whole minutes, so 90 seconds becomes 2 and 20 seconds becomes 0. A week
  // without a median also gets 0, which keeps its place on the axis.
  return {
    answered: f.responsesPerWeek.map((w) => ({
      label: weekLabel(w.week),
      segments: [
        { ...ANSWER_SEGMENTS[0], value: w.answered },
        { ...ANSWER_SEGMENTS[1], value: w.requests - w.answered },
      ],
    })),
    firstAnswer: f.responsesPerWeek.map((w) => ({
      label: weekLabel(w.week),
      segments: [{ name: 'মিনিট', value: w.medianFirstResponseSeconds === null ? 0 : Math.round(w.medianFirstResponseSeconds / 60), color: colors.blue }],
    })),
  };
}

function Figure({ label, value, testID }: { label: string; value: string; testID: string }) {
  // Grouped as one accessible element, so a reader hears the label before the value although the
  // value is drawn first.
  return (
    <View style={styles.figure} accessible accessibilityLabel={`${label}: ${value}`} testID={testID}>
      <AppText style={styles.value}>{value}</AppText>
      <AppText style={styles.label}>{label}</AppText>
    </View>
  );
}

/** The console's answers figures: answers per request and the median time to the first answer, over the span and by week. */
export function ResponseFiguresCards({ figures, style }: { figures: ResponseFigures; style: StyleProp<ViewStyle> }) {
  const bars = responseBars(figures);
  // The overall figures come ready-made from the data and are not worked out from the weekly bars;
  // a median for the span cannot be derived from weekly medians.
  const all = figures.responsesOverall;
  return (
    <>
      <Card style={style} testID="figures-responses">
        <SectionTitle>অনুরোধে সাড়া</SectionTitle>
        <View style={styles.figures}>
          <Figure testID="figures-per-request" label="প্রতি অনুরোধে সাড়া" value={perRequestText(all)} />
          <Figure testID="figures-first-answer" label="প্রথম সাড়া পেতে মধ্যমা সময়" value={durationText(all.medianFirstResponseSeconds)} />
        </View>
        <BarsChart testID="chart-answered" bars={bars.answered} legend={ANSWER_SEGMENTS} />
      </Card>
      <Card style={style}>
        <SectionTitle>প্রথম সাড়ার মধ্যমা সময় (মিনিট), সাপ্তাহিক</SectionTitle>
        <BarsChart testID="chart-first-answer" bars={bars.firstAnswer} />
      </Card>
    </>
  );
}

/**
 * Figures start at 160 wide and grow to share the row, wrapping onto another line when they do not
 * fit.
 */
const styles = StyleSheet.create({
  figures: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.l, marginBottom: spacing.m },
  figure: { flexBasis: 160, flexGrow: 1 },
  value: { fontSize: fontSizes.title, fontWeight: '700', color: colors.textRed },
  label: { color: colors.textGrey },
});
