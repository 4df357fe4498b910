import { StackActions } from '@react-navigation/native';
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { AppText } from '../components/AppText';
import { ConfirmDialog } from '../components/ConfirmDialog';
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
      <ConfirmDialog
        visible={visible}
        title={IDENTITY.promptTitle}
        testID="verify-prompt"
        cancel={{ label: IDENTITY.later, testID: 'verify-prompt-later' }}
        confirm={{ label: IDENTITY.verifyNumber, testID: 'verify-prompt-go' }}
        onCancel={close}
        onConfirm={verify}
      >
        <AppText testID="verify-prompt-message" style={styles.message}>
          {message}
        </AppText>
      </ConfirmDialog>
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
  message: { color: colors.darkGreyText, fontSize: fontSizes.body, lineHeight: 26 },
});
