import { startTransition, useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Button } from '../components/targets';
import { AppText } from '../components/AppText';
import { colors } from '../theme/theme';

/** What a screen shows while its chunk downloads: the screen's whole area, so nothing moves when it arrives. */
export function ScreenLoading({ testID = 'screen-loading' }: { testID?: string }) {
  return (
    <View style={styles.wait} accessibilityRole="progressbar" accessibilityLabel="পাতা খোলা হচ্ছে…" testID={testID}>
      <ActivityIndicator size="large" color={colors.themeRed} />
    </View>
  );
}

function ScreenFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.wait} testID="screen-load-failed">
      <AppText style={styles.message}>পাতাটি খোলা যায়নি। ইন্টারনেট সংযোগ দেখে আবার চেষ্টা করুন।</AppText>
      <Button mode="contained" buttonColor={colors.themeRed} onPress={onRetry} accessibilityLabel="আবার চেষ্টা করুন" testID="screen-load-retry">
        আবার চেষ্টা করুন
      </Button>
    </View>
  );
}

export type LazyScreen = ComponentType & { preload: () => Promise<void> };

/**
 * A screen whose code is fetched the first time it opens or is preloaded (the web build makes
 * each `import()` a chunk of its own). The navigator's props pass through to it. A failed fetch
 * (no network) shows a message with a retry, and the next attempt fetches again.
 */
export function lazyScreen<M>(load: () => Promise<M>, name: keyof M & string, testID?: string): LazyScreen {
  let Loaded: ComponentType<object> | null = null;
  let pending: Promise<void> | null = null;
  const preload = () =>
    (pending ??= load().then(
      (module) => {
        Loaded = module[name] as ComponentType<object>;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    ));

  function Screen(props: object) {
    const [state, setState] = useState<'loading' | 'failed' | 'ready'>(Loaded ? 'ready' : 'loading');
    useEffect(() => {
      if (state !== 'loading') return undefined;
      let alive = true;
      preload().then(
        // A transition: React builds the arrived screen in slices of a few milliseconds, yielding
        // between them, instead of in one task right after its code has run.
        () => alive && startTransition(() => setState('ready')),
        () => alive && setState('failed'),
      );
      return () => {
        alive = false;
      };
    }, [state]);
    if (Loaded) return <Loaded {...props} />;
    if (state === 'failed') return <ScreenFailed onRetry={() => setState('loading')} />;
    return <ScreenLoading testID={testID} />;
  }
  Screen.displayName = name;
  return Object.assign(Screen, { preload });
}

const styles = StyleSheet.create({
  wait: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24, backgroundColor: colors.page },
  message: { textAlign: 'center', color: colors.themeRed },
});
