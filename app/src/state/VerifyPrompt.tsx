import { StackActions } from '@react-navigation/native';
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';
import { AppText } from '../components/AppText';
import { IDENTITY, unverifiedRefusal } from '../lib/identity';
import type { Answer } from '../lib/json';
import { navigationRef } from '../navigation/stack';
import { colors, fontSizes } from '../theme/theme';

type Offer = (answer: Answer) => boolean;

const PromptContext = createContext<(message: string) => void>(() => undefined);

/**
 * The one answer to "verify your number first": wherever the service refuses an unverified
 * account (a request, a report, a chat message, the donor reads of the day), the service's
 * message with the way to the verification screen. It sits above the navigator, so it stays
 * when the dialog or screen that asked goes.
 */
export function VerifyPromptHost({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState('');
  const [visible, setVisible] = useState(false);
  // The words stay while the dialog fades out; only its visibility goes.
  const prompt = useCallback((text: string) => {
    setMessage(text);
    setVisible(true);
  }, []);
  const close = useCallback(() => setVisible(false), []);
  const verify = useCallback(() => {
    setVisible(false);
    if (navigationRef.isReady()) navigationRef.dispatch(StackActions.push('VerifyPhonePage'));
  }, []);

  return (
    <PromptContext.Provider value={prompt}>
      {children}
      <Portal>
        <Dialog visible={visible} onDismiss={close} testID="verify-prompt" style={styles.dialog}>
          <Dialog.Title style={styles.title}>{IDENTITY.promptTitle}</Dialog.Title>
          <Dialog.Content>
            <AppText testID="verify-prompt-message" style={styles.message}>
              {message}
            </AppText>
          </Dialog.Content>
          <Dialog.Actions>
            <Button testID="verify-prompt-later" onPress={close} textColor={colors.greyText} accessibilityLabel={IDENTITY.later}>
              {IDENTITY.later}
            </Button>
            <Button
              testID="verify-prompt-go"
              mode="contained"
              buttonColor={colors.themeRed}
              textColor={colors.white}
              onPress={verify}
              accessibilityLabel={IDENTITY.verifyNumber}
            >
              {IDENTITY.verifyNumber}
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </PromptContext.Provider>
  );
}

/**
 * `offer(answer)`: when the answer refuses an unverified account, shows the service's message
 * with the way to verify and gives true; otherwise gives false and the caller goes on as before.
 */
export function useVerifyOffer(): Offer {
  const prompt = useContext(PromptContext);
  return useMemo<Offer>(
    () => (answer) => {
      const message = unverifiedRefusal(answer);
      if (message === null) return false;
      prompt(message);
      return true;
    },
    [prompt],
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: colors.white },
  title: { color: colors.ink, fontWeight: 'bold', lineHeight: 32 },
  message: { color: colors.darkGreyText, fontSize: fontSizes.body, lineHeight: 26 },
});
