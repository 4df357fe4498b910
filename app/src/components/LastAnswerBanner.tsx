import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { answerAgeText } from '../lib/answerAge';
import { keptCopyTime, subscribeToAnswers } from '../service/lastAnswers';
import { colors, fontSizes } from '../theme/theme';
import { AppText } from './AppText';

type Props = {
  /** The service paths of the list's answers. */
  pathPrefix: string;
  /** Loads the list again; called when the browser's connection comes back while the kept copy shows. */
  onReconnect: () => void;
};

/**
 * A line above a list when what it shows is the web app's kept copy of its last answer (no
 * network): how old that copy is. When the connection returns the list loads again by itself,
 * and the line goes as soon as a live answer comes.
 */
export function LastAnswerBanner({ pathPrefix, onReconnect }: Props) {
  const keptAt = useSyncExternalStore(subscribeToAnswers, () => keptCopyTime(pathPrefix));
  useReloadWhenOnline(keptAt !== null, onReconnect);
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (keptAt === null) return;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), 60_000);
    return () => clearInterval(timer);
  }, [keptAt]);
  if (keptAt === null) return null;
  return (
    <View style={styles.banner} testID="last-answer-banner" accessibilityRole="summary">
      <MaterialCommunityIcons name="cloud-off-outline" size={18} color={colors.darkGreyText} accessibilityElementsHidden importantForAccessibility="no" />
      <AppText style={styles.text} testID="last-answer-age">
        {`সংযোগ নেই · ${answerAgeText(keptAt, now)}`}
      </AppText>
    </View>
  );
}

/**
 * Waits after a reload on reconnecting while the answer is still the kept copy: the browser can
 * report its connection back a moment before a request gets through, and the service worker then
 * answers with the copy again.
 */
export const RECONNECT_RETRY_MS = [1000, 2000, 4000, 8000];

/**
 * While waiting is true, reloads the list each time the browser reports its connection back (the
 * online event), and again after each of RECONNECT_RETRY_MS until a live answer ends the wait.
 */
function useReloadWhenOnline(waiting: boolean, reload: () => void): void {
  const latest = useRef(reload);
  latest.current = reload;
  useEffect(() => {
    // A phone's app keeps no copies; only a browser has the event.
    if (!waiting || typeof window === 'undefined' || typeof window.addEventListener !== 'function') return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const attempt = (n: number) => {
      if (typeof navigator !== 'undefined' && navigator.onLine === false) return;
      latest.current();
      const wait = RECONNECT_RETRY_MS[n];
      if (wait !== undefined) timer = setTimeout(() => attempt(n + 1), wait);
    };
    const onOnline = () => {
      clearTimeout(timer);
      attempt(0);
    };
    window.addEventListener('online', onOnline);
    return () => {
      clearTimeout(timer);
      window.removeEventListener('online', onOnline);
    };
  }, [waiting]);
}

const styles = StyleSheet.create({
  banner: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingVertical: 8, backgroundColor: colors.lightRed },
  text: { color: colors.darkGreyText, fontSize: fontSizes.small, flexShrink: 1 },
});
