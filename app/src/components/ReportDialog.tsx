/*
 * Runs the report flow inside a dialog: it takes one reason, sends it with the stored token to the
 * service and turns the reply into a message. The parent opens and closes the dialog through
 * `target`, while the chosen reason lives here and is cleared on each close. The sign-in state
 * decides between a login prompt and the list of reasons, and sending reads the token again before
 * the call. A success, a missing token or an accepted verification offer closes the dialog; other
 * refusals and errors leave it open with the reason still chosen.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useScreenCall } from '../hooks/useScreenCall';
import { failureMessage, isRecord, parseJson } from '../lib/json';
import { reportReasonsFor, type ReportReasonCode } from '../lib/requestLife';
import { useAppNavigation } from '../navigation/stack';
import { useVerifyOffer } from '../state/VerifyPrompt';
import { api } from '../service/api';
import { getToken } from '../service/store';
import { colors, fontSizes } from '../theme/theme';
import { AppText } from './AppText';
import { SIGN_IN_TEXTS } from './SignInPrompt';
import { useSignedIn } from '../hooks/useSignedIn';
import { hiddenFromReaders } from './a11y';
import { ConfirmDialog } from './ConfirmDialog';

/**
 * `failed` ends in a colon and a space because the reason for the refusal is appended to it.
 */
export const REPORT_TEXTS = {
  title: 'রিপোর্ট',
  question: 'কেন রিপোর্ট করছেন?',
  send: 'রিপোর্ট করুন',
  cancel: 'বাতিল',
  done: 'রিপোর্ট পাঠানো হয়েছে। ধন্যবাদ।',
  again: 'আপনি আগেই রিপোর্ট করেছেন।',
  failed: 'রিপোর্ট ব্যর্থ: ',
  notSignedIn: 'লগইন করা নেই। আগে লগইন করুন',
  signInFirst: 'রিপোর্ট করতে আগে লগইন করুন।',
  noConnection: 'ত্রুটি: সার্ভারে সংযোগ করা যায়নি',
} as const;

/**
 * `kind` picks both the list of reasons and the service call; `id` goes to that call unchanged.
 */
export type ReportTarget = { kind: 'request' | 'chat'; id: string };

type Props = {
  /**
   * Null hides the dialog. The parent must set it back to null in `onClose`, or the dialog stays
   * on screen.
   */
  target: ReportTarget | null;
  onClose: () => void;
  /** After the service took the report; `hidden` when it was the third and the item is gone. */
  onReported?: (hidden: boolean) => void;
};

/**
 * Asks a signed-in user why an item is reported and sends it. One report per user and item:
 * a repeat is answered as such. A signed-out user is sent to the login first.
 */
export function ReportDialog({ target, onClose, onReported }: Props) {
  const navigation = useAppNavigation();
  const { busy, run, say } = useScreenCall();
  const offerVerification = useVerifyOffer();
  // Null until a reason is pressed, which keeps the send button disabled.
  const [reason, setReason] = useState<ReportReasonCode | null>(null);
  const signedIn = useSignedIn();

  // The reason outlives a hidden dialog as long as the parent keeps this component mounted, so it
  // is cleared here; otherwise the next item would open with the last one's reason chosen.
  const close = () => {
    setReason(null);
    onClose();
  };

  const send = () =>
    run(async () => {
      // Both values may be null by their types; the check narrows them for the calls below and
      // sends nothing without a reason.
      if (!target || reason === null) return;
      try {
        const token = await getToken();
        // Reached when the sign-in state was not `false` at render but no token is stored. The
        // message is given first, then the dialog closes before the login is pushed.
        if (token === null) {
          say(REPORT_TEXTS.notSignedIn);
          close();
          navigation.push('LoginPage');
          return;
        }
        const reply =
          target.kind === 'request' ? await api.reportRequest(token, target.id, reason) : await api.reportChat(token, target.id, reason);
        if (reply.ok) {
          const body = parseJson(reply.text);
          // 201 means a new report was stored. Any other successful status, 200 for example, is
          // told to the user as a repeat, still in the success style.
          say(reply.status === 201 ? REPORT_TEXTS.done : REPORT_TEXTS.again, 'success');
          close();
          // Only a literal `true` counts as hidden: a body that is no object, or lacks the field,
          // gives the parent `false`. The parent hears this after `onClose`.
          onReported?.(isRecord(body) && body.hidden === true);
        } else if (offerVerification(reply)) {
          // The verification offer has taken up this refusal, so the dialog makes way for it and
          // no failure message is shown.
          close();
        } else {
          say(REPORT_TEXTS.failed + failureMessage(reply), 'failure');
        }
      } catch {
        // Anything thrown above ends here, a failed token read included.
        say(REPORT_TEXTS.noConnection, 'failure');
      }
    });

  // A strict comparison: any value other than `false` falls through to the reasons, and `send`
  // then checks the token itself.
  if (signedIn === false) {
    // Signed out: say so before any reason is chosen, with the way to the login.
    return (
      <ConfirmDialog
        visible={target !== null}
        title={REPORT_TEXTS.title}
        testID="report-sign-in"
        cancel={{ label: REPORT_TEXTS.cancel, testID: 'report-sign-in-cancel' }}
        confirm={{ label: SIGN_IN_TEXTS.button, testID: 'report-sign-in-login' }}
        onCancel={close}
        onConfirm={() => {
          close();
          navigation.push('LoginPage');
        }}
      >
        <AppText style={styles.question}>{REPORT_TEXTS.signInFirst}</AppText>
      </ConfirmDialog>
    );
  }

  // The dialog is rendered even while `target` is null, only not visible; that is why the list of
  // reasons falls back to the request kind.
  return (
    <ConfirmDialog
      visible={target !== null}
      title={REPORT_TEXTS.title}
      testID="report-dialog"
      cancel={{ label: REPORT_TEXTS.cancel, testID: 'report-cancel' }}
      confirm={{ label: REPORT_TEXTS.send, testID: 'report-send' }}
      onCancel={close}
      onConfirm={() => void send()}
      busy={busy}
      confirmDisabled={reason === null}
    >
      <AppText style={styles.question}>{REPORT_TEXTS.question}</AppText>
      {/* One control per reason: Paper's radio item draws a second button inside its own. */}
      <View accessibilityRole="radiogroup" accessibilityLabel={REPORT_TEXTS.question}>
        {reportReasonsFor(target?.kind ?? 'request').map((r) => {
          // A single code is held in state, so choosing one reason unmarks the one before.
          const checked = reason === r.code;
          return (
            <Pressable
              key={r.code}
              testID={`report-reason-${r.code}`}
              accessibilityRole="radio"
              accessibilityState={{ checked }}
              accessibilityLabel={r.label}
              onPress={() => setReason(r.code)}
              style={styles.reasonRow}
            >
              <MaterialCommunityIcons {...hiddenFromReaders} name={checked ? 'radiobox-marked' : 'radiobox-blank'} size={24} color={colors.themeRed} />
              <AppText style={styles.reason}>{r.label}</AppText>
            </Pressable>
          );
        })}
      </View>
    </ConfirmDialog>
  );
}

const styles = StyleSheet.create({
  question: { fontSize: fontSizes.small, color: colors.greyText, marginBottom: 4 },
  reason: { fontSize: fontSizes.body, color: colors.ink, textAlign: 'left', flex: 1 },
  // A whole row is the tap target, at least 48 high.
  reasonRow: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 48, paddingHorizontal: 8 },
});
