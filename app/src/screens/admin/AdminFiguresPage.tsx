/*
 * Loads the branch's statistics in one request and draws them as a grid of chart cards. The answer
 * is parsed once and read twice, for the general figures and for the district table, and both are
 * kept as one object. A pure function then turns the figures into bars, apart from the rendering.
 * The segment lists at the top give the charts both their colours and their legends, which keeps
 * the two in step.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { BarAction } from '../../components/targets';
import { LoadRefused, useLoad } from '../../hooks/useLoad';
import { readFigures, weekLabel, type Figures } from '../../lib/admin';
import { failureMessage } from '../../lib/json';
import { api } from '../../service/api';
import { colors, spacing } from '../../theme/theme';
import { BarsChart, type Bar } from './parts/BarsChart';
import { ResponseFiguresCards } from './parts/ResponseFigures';
import { useStaffToken } from '../../state/staffToken';
import { Card, ConsolePage, Note, SectionTitle, useWide } from './parts/ui';
import { MetByDistrictCard } from './parts/MetByDistrictCard';
import { readMetByDistrict } from '../../lib/districtFigures';

/**
 * Sent with the request as the number of weeks to report on.
 */
export const FIGURE_WEEKS = 12;
// "AB+" at the axis' text size: every group keeps its label even on a narrow phone.
const GROUP_LABEL_WIDTH = 22;

/**
 * The order matters: chartBars takes entry 0 for those eligible today and entry 1 for the rest,
 * and the same array is the chart's legend.
 */
const GROUP_SEGMENTS = [
  { name: 'আজ দিতে পারেন', color: colors.green },
  { name: 'এখন নয়', color: colors.paleRed },
];
/**
 * Each key names the field of a week's record that holds the segment's count. The const assertion
 * keeps the keys as literal types, so w[s.key] is checked against the record.
 */
const REQUEST_SEGMENTS = [
  { key: 'met', name: 'পূরণ হয়েছে', color: colors.green },
  { key: 'withdrawn', name: 'প্রত্যাহার', color: colors.grey },
  { key: 'expired', name: 'মেয়াদোত্তীর্ণ', color: colors.orange },
  { key: 'open', name: 'খোলা', color: colors.blue },
] as const;

/** The figures as the charts draw them: one bar per group or week. */
export function chartBars(f: Figures): Record<'groups' | 'donors' | 'requests' | 'reports', Bar[]> {
  // The second group segment is derived: a group with a total of 10 and 4 eligible today gives
  // segments of 4 and 6, so the bar's full length is the total. This relies on eligibleToday not
  // exceeding the total.
  return {
    groups: f.donorsByGroup.map((g) => ({
      label: g.group,
      segments: [
        { ...GROUP_SEGMENTS[0], value: g.eligibleToday },
        { ...GROUP_SEGMENTS[1], value: g.total - g.eligibleToday },
      ],
    })),
    donors: f.newDonorsPerWeek.map((w) => ({ label: weekLabel(w.week), segments: [{ name: 'নতুন রক্তদাতা', value: w.count, color: colors.textRed }] })),
    requests: f.requestsPerWeek.map((w) => ({
      label: weekLabel(w.week),
      segments: REQUEST_SEGMENTS.map((s) => ({ name: s.name, color: s.color, value: w[s.key] })),
    })),
    reports: f.reportsPerWeek.map((w) => ({ label: weekLabel(w.week), segments: [{ name: 'রিপোর্ট', value: w.count, color: colors.darkRed }] })),
  };
}

/** The branch's figures: donors by group, and the last weeks' donors, requests and reports. */
export function AdminFiguresPage() {
  const token = useStaffToken();
  const wide = useWide();
  const { data: figures, error: failed, reload: load } = useLoad(
    async () => {
      const answer = await api.adminFigures(token, FIGURE_WEEKS);
      // Stays null for a refused answer, so its body is not parsed as figures.
      const parsed: unknown = answer.ok ? JSON.parse(answer.text) : null;
      const read = parsed === null ? null : readFigures(parsed);
      // Covers both a refusal and an accepted answer that readFigures could not make sense of;
      // either way the reader gets one message instead of half-filled charts.
      if (read === null) throw new LoadRefused(failureMessage(answer, 'পরিসংখ্যান লোড করা যায়নি'));
      // The district rows are read from the same parsed body, so they belong to the same moment as
      // the other figures.
      return { ...read, metByDistrict: readMetByDistrict(parsed) };
    },
    { failure: 'সার্ভারে সংযোগ করা যায়নি' },
  );

  // The error is tested first, so a failed reload shows its note in place of the charts. Past the
  // second test the figures are known to be non-null, which chartBars needs.
  let body;
  if (failed !== null) body = <Note tone="failure" testID="admin-figures-failed">{failed}</Note>;
  else if (figures === null) body = <ActivityIndicator color={colors.themeRed} testID="admin-figures-loading" />;
  else {
    const bars = chartBars(figures);
    const half = wide ? styles.half : styles.full;
    body = (
      <View style={styles.grid}>
        <Card style={half}>
          <SectionTitle>রক্তের গ্রুপ অনুযায়ী রক্তদাতা</SectionTitle>
          <BarsChart testID="chart-groups" bars={bars.groups} legend={GROUP_SEGMENTS} labelWidth={GROUP_LABEL_WIDTH} />
        </Card>
        <Card style={half}>
          <SectionTitle>সাপ্তাহিক নতুন রক্তদাতা</SectionTitle>
          <BarsChart testID="chart-donors" bars={bars.donors} />
        </Card>
        <Card style={half}>
          <SectionTitle>সাপ্তাহিক অনুরোধ</SectionTitle>
          <BarsChart testID="chart-requests" bars={bars.requests} legend={[...REQUEST_SEGMENTS]} />
        </Card>
        <Card style={half}>
          <SectionTitle>সাপ্তাহিক রিপোর্ট</SectionTitle>
          <BarsChart testID="chart-reports" bars={bars.reports} />
        </Card>
        <ResponseFiguresCards figures={figures} style={half} />
        <MetByDistrictCard style={half} rows={figures.metByDistrict} />
      </View>
    );
  }

  return (
    <ConsolePage
      title="পরিসংখ্যান"
      testID="AdminFiguresPage"
      actions={<BarAction icon="refresh" color={colors.white} onPress={() => void load()} accessibilityLabel="আবার লোড করুন" testID="admin-figures-refresh" />}
    >
      {body}
    </ConsolePage>
  );
}

/**
 * A half card asks for 420 and grows, so two share a row only when 840 plus the gap fits;
 * otherwise each takes its own row.
 */
const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.l },
  half: { flexBasis: 420, flexGrow: 1 },
  full: { width: '100%' },
});
