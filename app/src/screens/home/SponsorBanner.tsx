/*
 * Shows one remote picture with a spinner over it until it loads, or a text tile in its place if
 * it fails. The image's own load and error callbacks drive the single phase state that selects
 * what is drawn.
 */
import { Image } from 'expo-image';
import { memo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { AppText } from '../../components/AppText';
import { colors } from '../../theme/theme';

/**
 * Starts at 'loading' and leaves it by one of the image's callbacks. 'failed' takes the Image out
 * of the tree, so no later event can lead out of it.
 */
type Phase = 'loading' | 'shown' | 'failed';

const BENGALI_ORDINAL = ['১', '২', '৩'];

/**
 * One sponsor picture, fetched by the platform's loader and kept in memory only. Each banner
 * tracks its own download, so a failure replaces that banner alone and nothing retries.
 */
export const SponsorBanner = memo(function SponsorBanner({ url, index }: { url: string; index: number }) {
  // Not reset when url changes. SponsorSlider puts the url in each banner's key, so a new address
  // mounts a new banner that starts at 'loading' again.
  const [phase, setPhase] = useState<Phase>('loading');
  return (
    <View style={styles.banner} testID={`sponsor-${index}`}>
      {phase === 'failed' ? (
        <View style={styles.failed} testID={`sponsor-${index}-failed`}>
          <AppText style={styles.failedText}>ইমেজ লোড করতে ব্যর্থ</AppText>
        </View>
      ) : (
        <>
          <Image
            source={{ uri: url }}
            style={StyleSheet.absoluteFill}
            contentFit="cover"
            cachePolicy="memory"
            onLoad={() => setPhase('shown')}
            onError={() => setPhase('failed')}
            accessibilityIgnoresInvertColors
            testID={`sponsor-${index}-image`}
            accessibilityLabel={`স্পন্সর ${BENGALI_ORDINAL[index] ?? index + 1}`}
          />
          {phase === 'loading' ? (
            <View style={styles.centre} testID={`sponsor-${index}-loading`}>
              <ActivityIndicator color={colors.themeRed} />
            </View>
          ) : null}
        </>
      )}
    </View>
  );
});

/**
 * The picture fills the banner absolutely and adds no height, so the height has to come from the
 * row around it.
 */
const styles = StyleSheet.create({
  banner: { width: 200, margin: 8, borderRadius: 8, overflow: 'hidden' },
  centre: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  failed: { flex: 1, backgroundColor: colors.failureTile, alignItems: 'center', justifyContent: 'center', padding: 8 },
  failedText: { color: colors.failureRed, textAlign: 'center' },
});
