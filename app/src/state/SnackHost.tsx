import { useFocusEffect } from '@react-navigation/native';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors, fontSizes } from '../theme/theme';
import { AppText } from '../components/AppText';

export type SnackTone = 'plain' | 'success' | 'failure';

type Snack = { id: number; text: string; tone: SnackTone };

type ShowSnack = (text: string, tone?: SnackTone) => void;

const SnackContext = createContext<ShowSnack>(() => undefined);
type Claim = (px: number) => () => void;
const ClearanceContext = createContext<Claim>(() => () => undefined);
const RoomContext = createContext(0);

// The bar's own margin above and below it, and its least height before it is measured.
const SNACK_MARGIN = 8;
const SNACK_MIN_HEIGHT = 48;

/** How long every snack message stays. */
export const SNACK_MS = 4000;

const toneColor: Record<SnackTone, string | undefined> = {
  plain: undefined,
  success: colors.onlineGreen,
  failure: colors.themeRed,
};

/**
 * One message host above the navigator, so a message outlives the screen that showed it.
 * A newer message takes the place of the one showing.
 */
export function SnackHost({ children }: { children: ReactNode }) {
  const [snack, setSnack] = useState<Snack | null>(null);
  // Room kept free at the bottom by the screen showing (its bottom bar and floating button).
  const [clearance, setClearance] = useState(0);
  // Each focused screen claims its room; the newest claim counts. A screen's blur may run
  // after the next screen's focus, so a release drops only its own claim.
  const claims = useRef<{ id: number; px: number }[]>([]);
  const claimCounter = useRef(0);
  const claim = useCallback<Claim>((px) => {
    claimCounter.current += 1;
    const id = claimCounter.current;
    claims.current = [...claims.current, { id, px }];
    setClearance(px);
    return () => {
      claims.current = claims.current.filter((c) => c.id !== id);
      setClearance(claims.current.at(-1)?.px ?? 0);
    };
  }, []);
  const counter = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const insets = useSafeAreaInsets();
  const [snackHeight, setSnackHeight] = useState(SNACK_MIN_HEIGHT);
  const onSnackLayout = useCallback((e: LayoutChangeEvent) => setSnackHeight(e.nativeEvent.layout.height), []);
  const room = snack === null ? 0 : clearance + snackHeight + 2 * SNACK_MARGIN + insets.bottom;

  const show = useCallback<ShowSnack>((text, tone = 'plain') => {
    counter.current += 1;
    const id = counter.current;
    setSnack({ id, text, tone });
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setSnack((s) => (s && s.id === id ? null : s)), SNACK_MS);
  }, []);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const value = useMemo(() => show, [show]);
  return (
    <SnackContext.Provider value={value}>
      <ClearanceContext.Provider value={claim}>
        <RoomContext.Provider value={room}>
          <View style={styles.fill}>
            {children}
            <Snackbar
              // A fresh bar per message: one shown while the last one's hide animation runs
              // would otherwise be swallowed by that animation.
              key={snack?.id ?? 'none'}
              visible={snack !== null}
              onDismiss={() => setSnack(null)}
              duration={SNACK_MS + 1000}
              testID="snack"
              onLayout={onSnackLayout}
              wrapperStyle={clearance ? { bottom: clearance } : undefined}
              style={snack && toneColor[snack.tone] ? { backgroundColor: toneColor[snack.tone] } : undefined}
            >
              <AppText style={styles.text} testID="snack-text">
                {snack?.text ?? ''}
              </AppText>
            </Snackbar>
          </View>
        </RoomContext.Provider>
      </ClearanceContext.Provider>
    </SnackContext.Provider>
  );
}

/** Shows a snack message for 4 seconds at the bottom of the current screen. */
export function useSnack(): ShowSnack {
  return useContext(SnackContext);
}

/**
 * Keeps messages above a screen's own bottom controls while that screen is in front, so a
 * message never lies over buttons the user may tap.
 */
export function useSnackClearance(px: number): void {
  const claim = useContext(ClearanceContext);
  useFocusEffect(useCallback(() => claim(px), [px, claim]));
}

/**
 * How much of the screen's bottom a message takes while one shows (0 when none does). A screen
 * whose controls reach its bottom, like a long form, leaves this much free under them, so the
 * message lies over none of them.
 */
export function useSnackRoom(): number {
  return useContext(RoomContext);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  text: { color: colors.white, fontSize: fontSizes.small },
});
