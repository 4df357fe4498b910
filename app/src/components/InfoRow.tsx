import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { ImageBackground, StyleSheet, View, type ImageSourcePropType, type ViewStyle } from 'react-native';
import { colors, fontSizes, softShadow } from '../theme/theme';
import { AppText } from './AppText';
import { hiddenFromReaders } from './a11y';

export type InfoIcon = keyof typeof MaterialIcons.glyphMap;

/** An icon in the app's red beside a text that wraps; the icon stays centred on the wrapped text. */
export function InfoRow({ icon, text, style, testID }: { icon: InfoIcon; text: string; style?: ViewStyle; testID?: string }) {
  return (
    <View style={[styles.row, style]} testID={testID}>
      <MaterialIcons {...hiddenFromReaders} name={icon} size={24} color={colors.themeRed} />
      <AppText style={styles.rowText}>{text}</AppText>
    </View>
  );
}

/** A heading over a white card. */
export function InfoSection({ heading, children, testID }: { heading: string; children: ReactNode; testID?: string }) {
  return (
    <View testID={testID}>
      <AppText style={styles.heading}>{heading}</AppText>
      <View style={styles.card}>{children}</View>
    </View>
  );
}

/** The plain paragraph style of the information cards. */
export function InfoParagraph({ children }: { children: string }) {
  return <AppText style={styles.rowText}>{children}</AppText>;
}

/** A picture across the screen under a dark shade, with a large title and a line beneath it. */
export function InfoHeader({ image, title, line, height }: { image: ImageSourcePropType; title: string; line: string; height: number }) {
  return (
    <ImageBackground source={image} resizeMode="cover" style={[styles.header, { minHeight: height }]}>
      <LinearGradient colors={[colors.shadeTop, colors.shadeBottom]} style={StyleSheet.absoluteFill} />
      <AppText style={styles.headerTitle}>{title}</AppText>
      <AppText style={styles.headerLine}>{line}</AppText>
    </ImageBackground>
  );
}

export const infoStyles = StyleSheet.create({
  /** The column of sections under the header. */
  sections: { paddingHorizontal: 16, paddingTop: 24, paddingBottom: 16, gap: 24 },
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  rowText: { flex: 1, fontSize: fontSizes.body, color: colors.darkGreyText },
  heading: { fontSize: fontSizes.title, fontWeight: 'bold', color: colors.softInk, marginBottom: 12 },
  card: { backgroundColor: colors.white, borderRadius: 12, padding: 16, ...softShadow },
  header: { width: '100%', padding: 20, justifyContent: 'center', alignItems: 'flex-start', overflow: 'hidden' },
  headerTitle: { color: colors.white, fontSize: fontSizes.banner, fontWeight: 'bold' },
  headerLine: { color: colors.white, fontSize: fontSizes.lead, marginTop: 8 },
});
