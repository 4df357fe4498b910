import type { ReactNode } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';
import { BarAction } from './targets';
import { colors, fontSizes } from '../theme/theme';
import { AppText } from './AppText';

/** The back button's name for screen readers (Paper's own is the English "Back"). */
export const BACK_NAME = 'পিছনে যান';

export type TitleBarBack = {
  onPress: () => void;
  testID: string;
  /** A plain arrow action (labelled "Back") in place of the platform's back button. */
  arrow?: boolean;
};

export type TitleBarProps = {
  title: string;
  /** No back button when absent (a screen alone on the stack has nowhere to go back to). */
  back?: TitleBarBack | null;
  /** Something other than a back button at the start, e.g. the home screen's menu button. */
  leading?: ReactNode;
  /** `Appbar.Action`s on the right. */
  actions?: ReactNode;
  /** The news screens sit on the darker red. */
  tone?: 'red' | 'dark';
  size?: keyof typeof fontSizes;
  bold?: boolean;
  centered?: boolean;
  /** No shadow under the bar, for screens whose first block continues its colour. */
  flat?: boolean;
  /** Cut a long title to one line instead of wrapping it. */
  oneLine?: boolean;
};

/** The red bar at the top of a screen: back button, white title, actions. */
export function TitleBar({ title, back, leading, actions, tone = 'red', size = 'title', bold = true, centered = false, flat = false, oneLine = false }: TitleBarProps) {
  const titleStyle = [styles.title, { fontSize: fontSizes[size] }, bold && styles.bold, centered && styles.centred];
  return (
    <Appbar.Header
      style={[tone === 'dark' ? styles.dark : styles.red, flat && styles.flat]}
      elevated={false}
      mode={centered ? 'center-aligned' : 'small'}
    >
      {back ? (
        // Paper's own back button draws its arrow as an unnamed web image; an action with the
        // platform's arrow icon draws it through the app's hidden icon.
        <BarAction
          icon={back.arrow || Platform.OS !== 'ios' ? 'arrow-left' : 'chevron-left'}
          color={colors.white}
          onPress={back.onPress}
          accessibilityLabel={BACK_NAME}
          testID={back.testID}
        />
      ) : (
        leading
      )}
      <Appbar.Content
        title={
          <AppText style={titleStyle} numberOfLines={oneLine ? 1 : undefined} testID="title-bar-title" accessibilityRole="header">
            {title}
          </AppText>
        }
      />
      {actions}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  red: { backgroundColor: colors.themeRed },
  dark: { backgroundColor: colors.darkRed },
  flat: { elevation: 0, shadowOpacity: 0 },
  title: { color: colors.white },
  bold: { fontWeight: 'bold' },
  centred: { textAlign: 'center' },
});
