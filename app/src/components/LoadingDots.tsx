import { useEffect, useMemo, useRef } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { DOTS_CYCLE_MS, DOT_COUNT, dotInterpolation } from '../lib/chat';
import { colors } from '../theme/theme';

export const DOT_COLOR = colors.chatBlue;

/**
 * Three dots fading in and out in a 1500 ms cycle, each 300 ms ahead of its left neighbour.
 * `_controller` runs 0 → 1 and starts again at 0 for as long as the dots are shown, and is
 * stopped when they go away.
 */
export function LoadingDots() {
  const _controller = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(_controller, {
        toValue: 1,
        duration: DOTS_CYCLE_MS,
        easing: Easing.linear,
        // Three 6-unit dots cost the JS thread next to nothing, and one path serves phone, web and tests.
        useNativeDriver: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [_controller]);

  const opacities = useMemo(
    () => Array.from({ length: DOT_COUNT }, (_, i) => _controller.interpolate(dotInterpolation(i))),
    [_controller],
  );

  return (
    <View style={styles.row} testID="loading-dots">
      {opacities.map((opacity, i) => (
        <Animated.View key={i} style={[styles.dot, { opacity }]} testID={`loading-dot-${i}`} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  dot: { width: 6, height: 6, borderRadius: 3, marginHorizontal: 2, backgroundColor: DOT_COLOR },
});
