/*
 * Draws a field that shows the chosen district and, when pressed, opens a modal list to choose
 * another. The choice itself belongs to the caller: it comes in as a code or null and goes out
 * through the change callback, while the only state held here is whether the list is open. A tap
 * on a row closes the list and reports its code; a tap beside the list or the system's close
 * request closes it and reports nothing. The "none" row takes the same path as a district, with
 * null as its code.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';
import { DISTRICTS, DIVISIONS, districtName } from '../lib/districts';
import { DISTRICT_TEXT } from '../lib/districtText';
import { BENGALI_LINE, colors, fontSizes, softShadow, spacing } from '../theme/theme';
import { AppText } from './AppText';
import { hiddenFromReaders } from './a11y';
import { fieldStyles } from './form/FormTextField';

type Props = {
  testID: string;
  /** The chosen district's code, or null. */
  value: string | null;
  /**
   * Also called when the row already chosen is tapped again. The caller has to pass the new code
   * back as `value`, or the field goes on showing the old one.
   */
  onChange: (code: string | null) => void;
  /** The first choice, which means "none" (no district, or every district for a filter). */
  noneLabel: string;
  /** Shown in the field while nothing is chosen; the none choice's words when absent. */
  hint?: string;
  /**
   * Keeps the field from opening the list; it does not close one that is already open.
   */
  disabled?: boolean;
};

/**
 * Used as a minimum, so a label that wraps or a larger system font makes its row taller instead of
 * being cut.
 */
const ITEM_HEIGHT = 48;

/**
 * "জেলা": a field in the look of the form's drop-downs that opens the 64 districts under their
 * divisions, Bengali names shown, the code handed on. Test ids: the field `<testID>`, its text
 * `<testID>-value`, the list `<testID>-list`, each district `<testID>-option-<code>`, the first
 * choice `<testID>-none`.
 */
export function DistrictPicker({ testID, value, onChange, noneLabel, hint, disabled = false }: Props) {
  // Read through the hook so that a rotation or resize redraws the list with a new limit: 80 % of
  // the height, so 640 in a window 800 high. Longer content scrolls under the title, which stays
  // put.
  const window = useWindowDimensions();
  // Closing unmounts the list, so its scroll position is lost and each opening starts at the top.
  const [open, setOpen] = useState(false);
  // Null makes the field fall back to the hint, then to the none label, and turns the text grey.
  // An empty hint would still be shown, since `??` passes over only null and undefined.
  const shown = districtName(value);

  const choose = (code: string | null) => {
    setOpen(false);
    onChange(code);
  };

  // A plain function, not a component: a component declared in here would be a new type on each
  // render and remount its rows. A row is checked when its code equals `value`, so a null value
  // checks the none row alone.
  const option = (code: string | null, label: string, optionTestID: string) => (
    <TouchableRipple
      key={optionTestID}
      testID={optionTestID}
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ checked: code === value }}
      onPress={() => choose(code)}
      style={styles.item}
    >
      <AppText style={[styles.itemText, code === value && styles.itemChosen]}>{label}</AppText>
    </TouchableRipple>
  );

  // The scrim's pressable is a sibling drawn before the list, not its parent, so a tap inside the
  // list never reaches it and closes nothing.
  return (
    <View style={styles.block}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={`${DISTRICT_TEXT.label}: ${shown ?? hint ?? noneLabel}`}
        accessibilityState={{ expanded: open, disabled }}
        disabled={disabled}
        onPress={() => setOpen(true)}
        style={[fieldStyles.filledBox, styles.box]}
      >
        <MaterialIcons {...hiddenFromReaders} name="location-city" size={24} color={colors.themeRed} style={styles.icon} />
        <View style={styles.textBox}>
          <AppText style={styles.label}>{DISTRICT_TEXT.label}</AppText>
          <AppText testID={`${testID}-value`} style={[styles.text, shown === null && styles.hint]} numberOfLines={1}>
            {shown ?? hint ?? noneLabel}
          </AppText>
        </View>
        <MaterialIcons {...hiddenFromReaders} name="arrow-drop-down" size={24} color={colors.greyText} />
      </Pressable>
      {/* Mounted only while open: a closed picker leaves no modal in the tree. No fade: the list is
          drawn at its own colours from its first frame. */}
      {open ? (
        <Modal visible transparent animationType="none" onRequestClose={() => setOpen(false)}>
          <View style={styles.scrim}>
            <Pressable style={StyleSheet.absoluteFill} onPress={() => setOpen(false)} accessibilityRole="button" accessibilityLabel={DISTRICT_TEXT.close} testID={`${testID}-scrim`} />
            <View style={[styles.list, { maxHeight: window.height * 0.8 }]} testID={`${testID}-list`} accessibilityViewIsModal>
              <AppText accessibilityRole="header" style={styles.title}>
                {DISTRICT_TEXT.choose}
              </AppText>
              <ScrollView>
                <View accessibilityRole="radiogroup" accessibilityLabel={DISTRICT_TEXT.label}>
                  {option(null, noneLabel, `${testID}-none`)}
                </View>
                {DIVISIONS.map((division) => (
                  <View key={division.code}>
                    <AppText style={styles.division}>{`${division.name} ${DISTRICT_TEXT.division}`}</AppText>
                    <View accessibilityRole="radiogroup" accessibilityLabel={`${division.name} ${DISTRICT_TEXT.division}`}>
                      {DISTRICTS.filter((d) => d.division === division.code).map((d) => option(d.code, d.name, `${testID}-option-${d.code}`))}
                    </View>
                  </View>
                ))}
              </ScrollView>
            </View>
          </View>
        </Modal>
      ) : null}
    </View>
  );
}

/**
 * Line heights are derived from the font sizes, so change a size in both places. In `list`,
 * `elevation` follows the shadow's spread in order to win over any value from there.
 */
const styles = StyleSheet.create({
  block: { marginBottom: 14 },
  box: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingLeft: 14, paddingRight: 12 },
  icon: { marginRight: 18 },
  textBox: { flex: 1, paddingVertical: spacing.xs },
  label: { color: colors.greyText, fontSize: fontSizes.caption, lineHeight: fontSizes.caption * BENGALI_LINE },
  text: { fontSize: fontSizes.body, color: colors.ink, lineHeight: fontSizes.body * BENGALI_LINE },
  hint: { color: colors.greyText },
  scrim: { flex: 1, backgroundColor: colors.shadeTop, justifyContent: 'center', padding: spacing.xxl },
  list: { backgroundColor: colors.white, borderRadius: 12, paddingVertical: spacing.s, ...softShadow, elevation: 8 },
  title: { color: colors.ink, fontSize: fontSizes.title, fontWeight: 'bold', paddingHorizontal: spacing.l, paddingVertical: spacing.s },
  division: { color: colors.textRed, fontSize: fontSizes.small, fontWeight: 'bold', paddingHorizontal: spacing.l, paddingTop: spacing.m },
  item: { minHeight: ITEM_HEIGHT, justifyContent: 'center', paddingHorizontal: spacing.l },
  itemText: { fontSize: fontSizes.body, color: colors.ink, lineHeight: fontSizes.body * BENGALI_LINE },
  itemChosen: { color: colors.textRed, fontWeight: 'bold' },
});
