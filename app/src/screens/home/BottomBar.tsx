/*
 * Draws a fixed row of four tabs from a constant table and pushes a screen when one with a route
 * is pressed. No selection is stored: the bar belongs to the home screen, so the first item is
 * drawn as current, and the other screens open on top of it in the stack.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppText } from '../../components/AppText';
import { useAppNavigation } from '../../navigation/stack';
import { colors, fontSizes } from '../../theme/theme';
import { hiddenFromReaders } from '../../components/a11y';

/**
 * A null `route` marks an item that leads nowhere. The named routes are limited to ones that
 * `push` is called with here without parameters.
 */
type Item = {
  key: string;
  icon: keyof typeof MaterialCommunityIcons.glyphMap;
  label: string;
  route: 'BloodRequestListPage' | 'ProfilePage' | 'ChatPage' | null;
};

/**
 * The first entry is drawn as current by its position, not its key, so the home entry has to stay
 * at the front.
 */
const ITEMS: readonly Item[] = [
  { key: 'home', icon: 'home', label: 'হোম', route: null },
  { key: 'requests', icon: 'water', label: 'রক্তের অনুরোধ', route: 'BloodRequestListPage' },
  { key: 'profile', icon: 'account', label: 'প্রোফাইল', route: 'ProfilePage' },
  { key: 'chat', icon: 'chat', label: 'চ্যাট', route: 'ChatPage' },
];

/** The home screen's bottom bar: "হোম" is always the current item; the others push their screen. */
export const BottomBar = memo(function BottomBar() {
  // The component takes no props, so under `memo` a parent's render does not redraw it; changes
  // from these two hooks still do.
  const navigation = useAppNavigation();
  const insets = useSafeAreaInsets();
  // The bottom inset is added below the tabs to keep them clear of the system's gesture area. With
  // an inset of 34 the whole bar is 60 + 34 = 94 high.
  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom }]} accessibilityRole="tablist">
      {ITEMS.map((item, i) => {
        const current = i === 0;
        // One tint colours both the icon and the label, so the two cannot differ.
        const tint = current ? colors.textRed : colors.greyText;
        return (
          <Pressable
            key={item.key}
            style={({ pressed }) => [styles.item, pressed && !current && styles.pressed]}
            onPress={() => {
              // Pressing the current tab does nothing, as its route is null; it also skips the
              // pressed fade. Each press on another tab pushes a new screen instead of switching
              // to an open one.
              if (item.route) navigation.push(item.route);
            }}
            accessibilityRole="tab"
            accessibilityState={{ selected: current }}
            testID={`bottom-${item.key}`}
          >
            <MaterialCommunityIcons {...hiddenFromReaders} name={item.icon} size={24} color={tint} />
            <AppText style={[styles.label, { color: tint }, current && styles.labelCurrent]} numberOfLines={1}>
              {item.label}
            </AppText>
          </Pressable>
        );
      })}
    </View>
  );
});

/**
 * Height of the tabs alone, without the bottom inset. Code that reserves room for the bar has to
 * add the inset itself.
 */
export const BOTTOM_BAR_HEIGHT = 60;

/**
 * The negative shadow offset casts the shadow upwards, over the content above the bar; `elevation`
 * is the Android counterpart. Equal `flex` gives the four tabs the same width whatever their label
 * length.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.white,
    elevation: 8,
    shadowColor: colors.black,
    shadowOpacity: 0.12,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: -2 },
  },
  item: { flex: 1, height: BOTTOM_BAR_HEIGHT, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 2 },
  label: { fontSize: fontSizes.caption },
  labelCurrent: { fontSize: fontSizes.small, fontWeight: '500' },
  pressed: { opacity: 0.6 },
});
