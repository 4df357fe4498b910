import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { memo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { DonorPhoto } from '../lib/donors';
import { colors } from '../theme/theme';

// Thumbnail addresses change with the photo, so a copy kept on disk is never stale: each is downloaded once.
export const DONOR_PHOTO_CACHE = 'memory-disk' as const;

type Props = { photo: DonorPhoto | null; compact: boolean };

/** The donor's photo in a red-ringed circle; the person icon when there is none or it cannot be drawn. */
export const DonorAvatar = memo(function DonorAvatar({ photo, compact }: Props) {
  const [broken, setBroken] = useState(false);
  const disc = compact ? styles.discCompact : styles.discNormal;
  return (
    <View style={[styles.ring, compact ? styles.ringCompact : styles.ringNormal]}>
      <View style={[styles.disc, disc]}>
        {photo && !broken ? (
          <Image
            testID="donor-photo"
            // The donor's name stands beside the photo: the picture itself says nothing more.
            accessibilityLabel=""
            source={{ uri: photo.uri }}
            cachePolicy={DONOR_PHOTO_CACHE}
            recyclingKey={photo.uri}
            style={disc}
            contentFit="cover"
            onError={() => setBroken(true)}
          />
        ) : (
          <MaterialIcons accessibilityRole="image" accessibilityLabel="ছবি নেই" testID="donor-photo-placeholder" name="person" size={compact ? 22 : 30} color={colors.grey} />
        )}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  ring: { borderColor: colors.themeRed },
  ringNormal: { borderWidth: 2, borderRadius: 32 },
  ringCompact: { borderWidth: 1, borderRadius: 23 },
  disc: { backgroundColor: colors.divider, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  discNormal: { width: 60, height: 60, borderRadius: 30 },
  discCompact: { width: 44, height: 44, borderRadius: 22 },
});
