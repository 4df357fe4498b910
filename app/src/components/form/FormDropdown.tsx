/*
 * Lets a form pick one string from a fixed list, with the list drawn in a modal so that no parent
 * can clip it. Opening measures the field in window coordinates, and each render places the list
 * from that measurement and the current window height. The chosen value belongs to the parent:
 * this component keeps only whether the list is open and where the field was.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';
import { colors, fontSizes, softShadow } from '../../theme/theme';
import { AppText } from '../AppText';
import { FieldError } from './FieldError';
import { fieldStyles } from './FormTextField';
import { hiddenFromReaders } from '../a11y';

export type FormDropdownProps<T extends string> = {
  testID: string;
  hint: string;
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  /**
   * Each option is at once the shown text, the React key and part of the test id, so the options
   * must be distinct.
   */
  options: readonly T[];
  /**
   * Null means nothing is chosen, and the hint is shown in grey.
   */
  value: T | null;
  onChange: (value: T) => void;
  /**
   * Only undefined means no error; an empty string would still draw the red border.
   */
  error?: string;
};

type Anchor = { x: number; y: number; width: number; height: number };

/**
 * Used for both the row style and the height estimate, so rows must keep exactly this height for
 * the placement to be right.
 */
const ITEM_HEIGHT = 48;

/**
 * A drop-down in the look of the filled fields: the chosen option or the hint, and a list of
 * the options that opens over the screen just below the field. The shown text has the test id
 * `<testID>-value`, the items `<testID>-option-<option>`.
 */
export function FormDropdown<T extends string>({ testID, hint, icon, options, value, onChange, error }: FormDropdownProps<T>) {
  const window = useWindowDimensions();
  const box = useRef<View>(null);
  const [open, setOpen] = useState(false);
  const [anchor, setAnchor] = useState<Anchor | null>(null);

  const openList = () => {
    // The field may have scrolled since the last opening, so the old position is dropped before
    // measuring again.
    setAnchor(null);
    setOpen(true);
    box.current?.measureInWindow((x, y, width, height) => {
      // Measuring answers later through this callback. A zero width is ignored, which leaves the
      // list centred rather than collapsed to nothing.
      if (width > 0) setAnchor({ x, y, width, height });
    });
  };

  const choose = (option: T) => {
    // Closing is left to this and the scrim or back action; those two close without calling
    // `onChange`.
    setOpen(false);
    onChange(option);
  };

  // Below the field when it fits, else above it; centred until the field is measured.
  const listHeight = Math.min(options.length * ITEM_HEIGHT + 16, window.height * 0.6);
  // The 16 in `listHeight` is the list's vertical padding, 8 above and below. In a window 800
  // high, 5 options need 5 * 48 + 16 = 256, while 10 would need 496 and are capped at 480, the
  // rest being scrolled to.
  let place: object = styles.centred;
  if (anchor) {
    const below = anchor.y + anchor.height;
    // With that 256 list and a field 56 high: at y 200 it ends at 256, and 256 + 256 = 512 fits,
    // so the list starts at 256. At y 600 it would reach 912, so it goes above, at 600 - 256 =
    // 344. The 8 keeps the list's top on screen when neither side has room.
    const top = below + listHeight <= window.height ? below : Math.max(8, anchor.y - listHeight);
    place = { position: 'absolute', top, left: anchor.x, width: anchor.width };
  }

  return (
    <View style={styles.block}>
      <Pressable
        ref={box}
        testID={testID}
        accessibilityRole="combobox"
        accessibilityLabel={hint}
        accessibilityValue={value ? { text: value } : undefined}
        accessibilityState={{ expanded: open }}
        onPress={openList}
        style={[fieldStyles.filledBox, styles.box, error !== undefined && styles.boxError]}
      >
        <MaterialIcons {...hiddenFromReaders} name={icon} size={24} color={colors.themeRed} style={styles.icon} />
        <AppText testID={`${testID}-value`} style={[styles.text, value === null && styles.hint]} numberOfLines={1}>
          {value ?? hint}
        </AppText>
        <MaterialIcons {...hiddenFromReaders} name="arrow-drop-down" size={24} color={colors.greyText} />
      </Pressable>
      <FieldError testID={testID} error={error} />
      <Modal visible={open} transparent animationType="fade" onRequestClose={() => setOpen(false)}>
        <Pressable testID={`${testID}-scrim`} style={styles.scrim} onPress={() => setOpen(false)} accessibilityLabel={hint}>
          <View style={[styles.list, { maxHeight: listHeight }, place]}>
            <ScrollView>
              {options.map((option) => (
                <TouchableRipple
                  key={option}
                  testID={`${testID}-option-${option}`}
                  accessibilityRole="menuitem"
                  accessibilityState={{ selected: option === value }}
                  onPress={() => choose(option)}
                  style={styles.item}
                >
                  <AppText style={[styles.itemText, option === value && styles.itemChosen]}>{option}</AppText>
                </TouchableRipple>
              ))}
            </ScrollView>
          </View>
        </Pressable>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { marginBottom: 14 },
  // The icon and the text stand where the text fields above and below have theirs.
  box: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingLeft: 14, paddingRight: 12 },
  boxError: { borderWidth: 1, borderColor: colors.deepRed },
  icon: { marginRight: 18 },
  text: { flex: 1, fontSize: fontSizes.body, color: colors.ink },
  hint: { color: colors.greyText },
  scrim: { flex: 1, backgroundColor: colors.shadeLight, justifyContent: 'center' },
  centred: { marginHorizontal: 32 },
  list: { backgroundColor: colors.white, borderRadius: 8, paddingVertical: 8, ...softShadow, elevation: 8 },
  item: { height: ITEM_HEIGHT, justifyContent: 'center', paddingHorizontal: 16 },
  itemText: { fontSize: fontSizes.body, color: colors.ink },
  itemChosen: { color: colors.textRed, fontWeight: 'bold' },
});
