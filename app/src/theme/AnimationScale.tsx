import { useMemo, type ReactNode } from 'react';
import { ThemeProvider, useTheme } from 'react-native-paper';

/**
 * Paper's animations at another speed for everything inside (0: none). Paper's provider sets
 * the scale itself (1 for an app's own theme), so a different one is given below it.
 */
export function AnimationScale({ scale, children }: { scale: number; children: ReactNode }) {
  const theme = useTheme();
  const scaled = useMemo(() => ({ ...theme, animation: { ...theme.animation, scale } }), [theme, scale]);
  return <ThemeProvider theme={scaled}>{children}</ThemeProvider>;
}
