/*
 * Draws a side menu whose position is one animated number, progress, running from 0 (off screen)
 * to 1 (fully in). Buttons, the scrim, the back action and Escape all go through animateTo, while
 * the two swipes write progress directly as the finger moves and hand over to settle on release.
 * The shown state decides whether the scrim and panel are mounted: it turns true before an opening
 * movement and false only after a closing animation has run to its end. The target ref records
 * which end was asked for last, so that a late animation callback cannot unmount a menu that is
 * opening again.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { forwardRef, memo, useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { Animated, BackHandler, Image, Platform, Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { Divider, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppText } from '../../components/AppText';
import { colors, fontSizes } from '../../theme/theme';
import { useIsStaff } from '../../hooks/useIsStaff';
import { emblemImage } from './images';
import { hiddenFromReaders, inEnglish } from '../../components/a11y';

/**
 * The keys a parent receives through onChoose and passes back as selected. 'console' belongs to
 * the union but not to MENU_ENTRIES, since MenuContent adds that entry conditionally.
 */
export type MenuEntry = 'login' | 'donors' | 'request' | 'mine' | 'about' | 'contact' | 'sponsor' | 'news' | 'console';

/**
 * Typing icon from the glyph map makes a misspelt icon name a compile error instead of a missing
 * picture.
 */
type EntryInfo = { key: MenuEntry; icon: keyof typeof MaterialCommunityIcons.glyphMap; label: string };

/**
 * Drawn in this order. Each key is also the row's React key and part of its testID (menu-login),
 * so keys have to stay unique.
 */
export const MENU_ENTRIES: readonly EntryInfo[] = [
  { key: 'login', icon: 'login', label: 'লগইন' },
  { key: 'donors', icon: 'hand-heart', label: 'রক্তদাতা' },
  { key: 'request', icon: 'water', label: 'রক্তের অনুরোধ' },
  { key: 'mine', icon: 'clipboard-list-outline', label: 'আমার অনুরোধ' },
  { key: 'about', icon: 'information', label: 'আমাদের সম্পর্কে' },
  { key: 'contact', icon: 'card-account-phone', label: 'যোগাযোগ' },
  { key: 'sponsor', icon: 'handshake', label: 'স্পন্সর' },
  { key: 'news', icon: 'newspaper', label: 'নিউজ' },
];

/** Shown only to a staff sign-in, asked of the service each time the menu opens. */
export const STAFF_ENTRY: EntryInfo = { key: 'console', icon: 'shield-account', label: 'পরিচালনা' };

/**
 * The parent drives the menu through a ref rather than a prop, so opening it needs no state in the
 * parent and no redraw there.
 */
export type SideMenuHandle = { open(): void; close(): void };

/**
 * MenuContent is memoised, so an onChoose that keeps its identity between renders spares the list
 * from being drawn again.
 */
export type SideMenuProps = {
  /** The entry chosen last; drawn highlighted. */
  selected: MenuEntry;
  /** Called after the menu has started closing. */
  onChoose(entry: MenuEntry): void;
  /** Where the edge that a swipe opens the menu from begins (below the title bar, so the menu button stays reachable). */
  edgeTop: number;
};

/**
 * Width in layout units of the invisible strip that catches the opening swipe; it stays mounted
 * while the menu is closed.
 */
const EDGE_WIDTH = 20;
/**
 * Length of each full animation, including one that starts from a half-dragged panel: the time is
 * fixed, not the speed.
 */
const DURATION_MS = 220;
/**
 * The native driver can animate only properties such as opacity and transform, which is all that
 * progress feeds here. Animating the panel's width or left with it would fail on a phone.
 */
const useNativeDriver = Platform.OS !== 'web';

/**
 * The home screen's side menu: a panel that slides in from the start edge over a scrim. It opens
 * from the menu button or with a swipe from the edge, and closes with a tap on the scrim, a swipe
 * back, the system back action or the choice of an entry. Its content is built only while it shows.
 */
export const SideMenu = memo(
  forwardRef<SideMenuHandle, SideMenuProps>(function SideMenu({ selected, onChoose, edgeTop }, ref) {
    const { width } = useWindowDimensions();
    // At most 304, and at most 85 % of the window so that some scrim stays tappable: a 320 wide
    // window gives 272, a 400 wide one would give 340 and is held to 304.
    const panelWidth = Math.min(304, width * 0.85);
    // Kept in a ref so one Animated.Value lives as long as the component and moves without
    // renders. The scrim's opacity and the panel's offset both derive from it.
    const progress = useRef(new Animated.Value(0)).current;
    const [shown, setShown] = useState(false);
    // A ref rather than state, because the animation callback must read the newest value, not the
    // one from the render that started it.
    const target = useRef(0);

    // Shared end of every way to open or close. It may be called in mid-animation: the new timing
    // takes over from the current progress, so the panel turns round without a jump.
    const animateTo = useCallback(
      (to: 0 | 1) => {
        // Set before the animation starts, so the callback of an older one already sees the new
        // direction.
        target.current = to;
        // Opening has to mount the panel first, or there would be nothing to see sliding in;
        // closing keeps it mounted until the callback below.
        if (to === 1) setShown(true);
        Animated.timing(progress, { toValue: to, duration: DURATION_MS, useNativeDriver }).start(({ finished }) => {
          // An interrupted animation reports finished as false and leaves the menu mounted. The
          // target check covers a close that did finish just as an edge swipe began and set target
          // to 1.
          if (finished && to === 0 && target.current === 0) setShown(false);
        });
      },
      [progress],
    );

    useImperativeHandle(ref, () => ({ open: () => animateTo(1), close: () => animateTo(0) }), [animateTo]);

    useEffect(() => {
      // The system back action closes the menu; the web has none to listen to.
      if (!shown || Platform.OS === 'web') return undefined;
      // Registered only while the menu shows, so at other times the back action keeps its usual
      // meaning.
      const sub = BackHandler.addEventListener('hardwareBackPress', () => {
        animateTo(0);
        // Returning true marks the press as handled; otherwise the same press would go on to leave
        // the screen.
        return true;
      });
      return () => sub.remove();
    }, [shown, animateTo]);

    // A fast flick decides by direction, a slower release by position. At 0.3 with velocity 500
    // the menu opens, at 0.8 with -500 it closes, and at 0.6 with 100 it opens because it is past
    // half; exactly 0.5 at rest closes.
    const settle = useCallback(
      (value: number, velocityX: number) => animateTo(velocityX > 400 || (velocityX > -400 && value > 0.5) ? 1 : 0),
      [animateTo],
    );

    const panel = useRef<unknown>(null);
    // The arrow function is new on each render; useModalFocus keeps the latest one in a ref, so
    // this does not restart its effect.
    useModalFocus(shown, panel, () => animateTo(0));

    // Activates after 10 units to the right and gives up after 15 up or down, which leaves
    // vertical scrolling to the page. With a 304 wide panel, a drag of 152 puts progress at 0.5.
    // It runs on the JS thread because its callbacks set React state and refs.
    const edgePan = useMemo(
      () =>
        Gesture.Pan()
          .runOnJS(true)
          .withTestId('side-menu-edge-swipe')
          .activeOffsetX(10)
          .failOffsetY([-15, 15])
          .onStart(() => {
            // Claims the open direction at once: a closing animation that ends during the drag
            // would otherwise unmount the panel under the finger.
            target.current = 1;
            setShown(true);
          })
          .onUpdate((e) => progress.setValue(clamp(e.translationX / panelWidth)))
          .onEnd((e) => settle(clamp(e.translationX / panelWidth), e.velocityX)),
      [panelWidth, progress, settle],
    );

    // The counterpart for closing, measured from the open position: a drag of -76 on a 304 wide
    // panel gives 1 - 0.25 = 0.75. Drags to the right cannot push it past 1.
    const panelPan = useMemo(
      () =>
        Gesture.Pan()
          .runOnJS(true)
          .withTestId('side-menu-panel-swipe')
          .activeOffsetX(-10)
          .failOffsetY([-15, 15])
          .onUpdate((e) => progress.setValue(clamp(1 + e.translationX / panelWidth)))
          .onEnd((e) => settle(clamp(1 + e.translationX / panelWidth), e.velocityX)),
      [panelWidth, progress, settle],
    );

    const choose = useCallback(
      (entry: MenuEntry) => {
        // Closing starts before the parent is told, so the panel is already on its way out when
        // onChoose navigates or redraws.
        animateTo(0);
        onChoose(entry);
      },
      [animateTo, onChoose],
    );

    // Moves the panel by its own width: at progress 0.5 a 304 wide panel sits at -152, half in
    // view.
    const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [-panelWidth, 0] });

    return (
      <>
        <GestureDetector gesture={edgePan}>
          <View style={[styles.edge, { top: edgeTop }]} testID="side-menu-edge" collapsable={false} />
        </GestureDetector>
        {shown ? (
          <View style={StyleSheet.absoluteFill} testID="side-menu">
            <Animated.View style={[StyleSheet.absoluteFill, styles.scrim, { opacity: progress }]}>
              <Pressable
                style={StyleSheet.absoluteFill}
                onPress={() => animateTo(0)}
                accessibilityLabel="মেনু বন্ধ করুন"
                // A keyboard closes the menu with Escape; the scrim is for fingers and TalkBack.
                focusable={Platform.OS !== 'web'}
                testID="side-menu-scrim"
              />
            </Animated.View>
            <GestureDetector gesture={panelPan}>
              <Animated.View
                ref={(node: unknown) => {
                  panel.current = node;
                }}
                style={[styles.panel, { width: panelWidth, transform: [{ translateX }] }]}
                // A modal for the browser's screen readers; TalkBack reads the scrim as the way out.
                aria-modal={Platform.OS === 'web' || undefined}
                role="dialog"
                aria-label="মেনু"
                testID="side-menu-panel"
              >
                <MenuContent selected={selected} onChoose={choose} />
              </Animated.View>
            </GestureDetector>
          </View>
        ) : null}
      </>
    );
  }),
);

/**
 * While the menu shows in a browser: focus moves into it, Tab and Shift+Tab stay inside it,
 * Escape closes it, and once it has closed the focus returns to what opened it (the menu button).
 */
function useModalFocus(shown: boolean, panel: { current: unknown }, close: () => void) {
  const closeRef = useRef(close);
  // Refreshed on each render so that Escape calls the current close without close being an effect
  // dependency. As a dependency it would rerun the effect on every render, throwing focus out and
  // back in.
  closeRef.current = close;
  useEffect(() => {
    // Besides having no use on a phone, the code below needs document, which exists only in a
    // browser.
    if (!shown || Platform.OS !== 'web') return undefined;
    // Read before focus moves into the panel, as afterwards the active element would be a menu
    // entry.
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const root = () => (panel.current instanceof HTMLElement ? panel.current : null);
    // Looked up at each use, so entries that appear later, such as the staff one, join the Tab
    // cycle. Without a mounted panel the list is empty.
    const stops = () => Array.from(root()?.querySelectorAll<HTMLElement>('[tabindex="0"], a[href], input, textarea') ?? []);
    // The panel's content is drawn in the same commit: focus its first entry once it is there.
    const first = requestAnimationFrame(() => stops()[0]?.focus());
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        closeRef.current();
        return;
      }
      if (e.key !== 'Tab') return;
      const items = stops();
      if (items.length === 0) return;
      // Focus that has strayed outside the panel is treated like focus at the edge: Tab brings it
      // to the first stop, Shift+Tab to the last. Between the edges the browser moves focus
      // itself.
      const inside = root()?.contains(document.activeElement) ?? false;
      const at = document.activeElement;
      if (e.shiftKey && (!inside || at === items[0])) {
        e.preventDefault();
        items[items.length - 1].focus();
      } else if (!e.shiftKey && (!inside || at === items[items.length - 1])) {
        e.preventDefault();
        items[0].focus();
      }
    };
    // The capture phase lets this run before handlers on the focused element, which could
    // otherwise stop the key from arriving.
    document.addEventListener('keydown', onKey, true);
    return () => {
      cancelAnimationFrame(first);
      document.removeEventListener('keydown', onKey, true);
      // An opener that has left the page meanwhile is skipped, since it can no longer take focus.
      if (opener?.isConnected) opener.focus();
    };
  }, [shown, panel]);
}

/**
 * Keeps a drag beyond either end within progress's range: -0.2 becomes 0 and 1.3 becomes 1.
 */
function clamp(v: number): number {
  return Math.max(0, Math.min(1, v));
}

const MenuContent = memo(function MenuContent({ selected, onChoose }: { selected: MenuEntry; onChoose(e: MenuEntry): void }) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  // Spreads into a new array, leaving the shared MENU_ENTRIES unchanged. The staff entry comes
  // last, so the others keep their places if it appears while the menu is open.
  const entries = useIsStaff() ? [...MENU_ENTRIES, STAFF_ENTRY] : MENU_ENTRIES;
  return (
    <ScrollView contentContainerStyle={{ paddingBottom: insets.bottom + 16 }} bounces={false}>
      <LinearGradient
        colors={[colors.themeRed, colors.deepRed]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={[styles.header, { paddingTop: insets.top + 24 }]}
      >
        <View style={styles.ring}>
          <Image source={emblemImage} style={styles.emblem} accessibilityIgnoresInvertColors />
        </View>
        <AppText style={styles.brand} numberOfLines={1} adjustsFontSizeToFit {...inEnglish}>
          Kestrin
        </AppText>
      </LinearGradient>
      {entries.map((entry) => {
        const active = entry.key === selected;
        const tint = active ? theme.colors.primary : theme.colors.onSurfaceVariant;
        return (
          <View key={entry.key}>
            <Pressable
              onPress={() => onChoose(entry.key)}
              style={({ pressed }) => [
                styles.entry,
                active && { backgroundColor: theme.colors.secondaryContainer },
                pressed && styles.pressed,
              ]}
              accessibilityRole="menuitem"
              aria-selected={active}
              testID={`menu-${entry.key}`}
            >
              <MaterialCommunityIcons {...hiddenFromReaders} name={entry.icon} size={24} color={tint} />
              <AppText style={[styles.entryLabel, { color: active ? theme.colors.primary : theme.colors.onSurface }, active && styles.entryLabelActive]}>
                {entry.label}
              </AppText>
            </Pressable>
            <Divider />
          </View>
        );
      })}
      <View style={styles.footer}>
        <AppText style={styles.footerText} {...inEnglish}>
          Velmora Blood Bank App
        </AppText>
        <AppText style={styles.footerText}>ভার্সন ১.০.০</AppText>
      </View>
    </ScrollView>
  );
});

/**
 * The ring's radius of 38 is the emblem's 36 plus the 2 wide border, which keeps both circles
 * concentric.
 */
const styles = StyleSheet.create({
  edge: { position: 'absolute', left: 0, bottom: 0, width: EDGE_WIDTH },
  scrim: { backgroundColor: colors.mutedInk },
  panel: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    backgroundColor: colors.white,
    borderTopRightRadius: 16,
    borderBottomRightRadius: 16,
    overflow: 'hidden',
    elevation: 16,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingBottom: 24,
    gap: 16,
  },
  ring: { borderWidth: 2, borderColor: colors.white, borderRadius: 38 },
  emblem: { width: 72, height: 72, borderRadius: 36 },
  brand: { color: colors.white, fontWeight: 'bold', fontSize: fontSizes.display, flexShrink: 1 },
  entry: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 20, paddingVertical: 14 },
  entryLabel: { fontSize: fontSizes.body, flexShrink: 1 },
  entryLabelActive: { fontWeight: '600' },
  pressed: { opacity: 0.6 },
  footer: { marginTop: 12, alignItems: 'center', gap: 2 },
  footerText: { color: colors.greyText, fontSize: fontSizes.caption },
});
