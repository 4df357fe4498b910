import type { ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';
import { Button } from './targets';
import { colors } from '../theme/theme';

type Action = { label: string; testID: string };

type Props = {
  visible: boolean;
  title: string;
  testID: string;
  /** What the dialog asks or explains, and any choice it takes. */
  children: ReactNode;
  cancel: Action;
  confirm: Action;
  onCancel: () => void;
  onConfirm: () => void;
  /** The confirmation is on its way: both buttons wait, the confirm one spinning. */
  busy?: boolean;
  /** The confirmation cannot go yet (a choice is missing). */
  confirmDisabled?: boolean;
  style?: StyleProp<ViewStyle>;
};

/**
 * The app's one confirmation dialog: a title, its content, and cancel and confirm buttons.
 * A tap beside it cancels, except while the confirmation is on its way.
 */
export function ConfirmDialog({ visible, title, testID, children, cancel, confirm, onCancel, onConfirm, busy = false, confirmDisabled = false, style }: Props) {
  // No portal while closed: Paper's portal is an empty layer over the whole screen, which hides
  // nothing from a tap but leaves the browser's checks unable to tell the colours beneath it.
  if (!visible) return null;
  return (
    <Portal>
      <Dialog visible onDismiss={() => !busy && onCancel()} testID={testID} style={[styles.dialog, style]}>
        <Dialog.Title style={styles.title}>{title}</Dialog.Title>
        <Dialog.Content style={styles.content}>{children}</Dialog.Content>
        <Dialog.Actions>
          <Button testID={cancel.testID} onPress={onCancel} disabled={busy} textColor={colors.greyText}>
            {cancel.label}
          </Button>
          <Button testID={confirm.testID} onPress={onConfirm} loading={busy} disabled={busy || confirmDisabled} textColor={colors.textRed}>
            {confirm.label}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: colors.white },
  title: { color: colors.ink, fontWeight: 'bold' },
  content: { gap: 8 },
});
