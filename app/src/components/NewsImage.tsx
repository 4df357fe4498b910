import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image, type ImageLoadEventData } from 'expo-image';
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { colors } from '../theme/theme';
import { hiddenFromReaders } from './a11y';

// Memory first, then disk, keyed by address: the list and the article share one download.
export const NEWS_IMAGE_CACHE = 'memory-disk' as const;

type Props = {
  uri: string;
  /** A fixed height (the list), or null for the picture's own proportions (the article). */
  height: number | null;
  /** Height of the stand-in box while the picture loads or after it failed. */
  placeholderHeight: number;
  style?: StyleProp<ViewStyle>;
  spinnerColor?: string;
  testID?: string;
};

type Phase = { kind: 'loading' } | { kind: 'loaded'; aspectRatio: number | null } | { kind: 'failed' };

/** A news picture from the network through the shared cache, with a spinner box while it loads and a failure box. */
export function NewsImage({ uri, height, placeholderHeight, style, spinnerColor = colors.themeRed, testID = 'news-image' }: Props) {
  const [phase, setPhase] = useState<Phase>({ kind: 'loading' });

  if (phase.kind === 'failed') {
    return (
      <View style={[styles.box, { height: placeholderHeight }, style]} testID={`${testID}-failed`}>
        <MaterialCommunityIcons {...hiddenFromReaders} name="image-off-outline" size={50} color={colors.grey} />
      </View>
    );
  }

  const onLoad = (event: ImageLoadEventData) => {
    const { width: w, height: h } = event.source ?? { width: 0, height: 0 };
    setPhase({ kind: 'loaded', aspectRatio: w > 0 && h > 0 ? w / h : null });
  };

  const loading = phase.kind === 'loading';
  let sizing: ViewStyle;
  if (height !== null) sizing = { height };
  else if (!loading && phase.aspectRatio !== null) sizing = { aspectRatio: phase.aspectRatio };
  // The picture needs a size to be fetched into; the stand-in box gives it one until its proportions are known.
  else sizing = { height: placeholderHeight };

  return (
    <View style={[styles.frame, sizing, style]} testID={`${testID}-frame`}>
      <Image
        testID={testID}
        // The article's title goes with every picture of it.
        accessibilityLabel=""
        source={{ uri }}
        cachePolicy={NEWS_IMAGE_CACHE}
        contentFit="cover"
        style={StyleSheet.absoluteFill}
        onLoad={onLoad}
        onError={() => setPhase({ kind: 'failed' })}
        accessibilityIgnoresInvertColors
      />
      {loading && (
        <View style={[StyleSheet.absoluteFill, styles.box]} testID={`${testID}-loading`}>
          <ActivityIndicator color={spinnerColor} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { width: '100%', overflow: 'hidden' },
  box: { width: '100%', backgroundColor: colors.divider, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
