import { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
// The bar chart alone: the package's index would bring every other chart into the console's chunk.
import { BarChart } from 'react-native-gifted-charts/dist/BarChart';
import { AppText } from '../../../components/AppText';
import { axisScale, barLayout, labelStep } from '../../../lib/chartLayout';
import { colors, fontSizes, spacing } from '../../../theme/theme';

export type Segment = { name: string; value: number; color: string };
export type Bar = { label: string; segments: Segment[] };

type Props = {
  testID: string;
  bars: Bar[];
  /** The segments' names and colours, shown under the chart when there is more than one. */
  legend?: { name: string; color: string }[];
  height?: number;
  /** The widest label under a bar, in pixels: labels that do not fit under every bar skip some. */
  labelWidth?: number;
};

const AXIS_WIDTH = 30;
// A week's label ("dd/MM") at the axis' text size.
const WEEK_LABEL_WIDTH = 32;

/**
 * Bars, stacked when a bar has several segments, drawn to the width the chart is given. Each bar
 * carries its values in an accessible label (`<testID>-bar-<i>`), so a screen reader reads the
 * numbers and a test can check them against the bar's drawn height.
 */
export function BarsChart({ testID, bars, legend, height = 180, labelWidth = WEEK_LABEL_WIDTH }: Props) {
  const [width, setWidth] = useState(0);
  const onLayout = (e: LayoutChangeEvent) => setWidth(Math.floor(e.nativeEvent.layout.width));

  const totals = bars.map((b) => b.segments.reduce((sum, s) => sum + s.value, 0));
  const scale = axisScale(Math.max(0, ...totals));
  const plot = Math.max(0, width - AXIS_WIDTH - spacing.s);
  const layout = barLayout(plot, bars.length);
  const step = labelStep(layout.barWidth + layout.spacing, labelWidth);

  const stackData = bars.map((bar, i) => ({
    label: i % step === 0 ? bar.label : '',
    labelWidth: layout.barWidth + layout.spacing,
    labelTextStyle: styles.axisText,
    stacks: bar.segments.map((s) => ({ value: s.value, color: s.color })),
    barInnerComponent: () => (
      <View
        style={styles.inner}
        testID={`${testID}-bar-${i}`}
        accessible
        accessibilityLabel={`${bar.label}: ${bar.segments.map((s) => `${s.name} ${s.value}`).join(', ')}`}
      />
    ),
  }));

  return (
    <View testID={testID}>
      <View onLayout={onLayout} style={styles.frame} testID={`${testID}-frame`}>
        {width > 0 && bars.length > 0 && (
          <BarChart
            stackData={stackData}
            width={plot}
            height={height}
            barWidth={layout.barWidth}
            spacing={layout.spacing}
            initialSpacing={layout.initialSpacing}
            endSpacing={0}
            maxValue={scale.maxValue}
            stepValue={scale.stepValue}
            noOfSections={scale.noOfSections}
            yAxisLabelWidth={AXIS_WIDTH}
            yAxisTextStyle={styles.axisText}
            // Counts: whole numbers on the axis, never "1.0".
            formatYLabel={(label: string) => String(Math.round(Number(label)))}
            yAxisThickness={1}
            xAxisThickness={1}
            yAxisColor={colors.grey}
            xAxisColor={colors.grey}
            rulesColor={colors.divider}
            disableScroll
            disablePress
            isAnimated={false}
            barBorderTopLeftRadius={3}
            barBorderTopRightRadius={3}
          />
        )}
      </View>
      {legend && legend.length > 1 && (
        <View style={styles.legend}>
          {legend.map((l) => (
            <View key={l.name} style={styles.legendItem}>
              <View style={[styles.swatch, { backgroundColor: l.color }]} />
              <AppText style={styles.legendText}>{l.name}</AppText>
            </View>
          ))}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { width: '100%', minHeight: 40, overflow: 'hidden' },
  inner: { width: '100%', height: '100%' },
  axisText: { fontSize: fontSizes.tiny, color: colors.greyText, textAlign: 'center' },
  legend: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.m, marginTop: spacing.s },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  swatch: { width: 12, height: 12, borderRadius: 2 },
  legendText: { fontSize: fontSizes.caption, color: colors.darkGreyText },
});
