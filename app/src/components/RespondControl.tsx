/*
 * Shows the one control that fits the donor's present answer and sends the action behind it. The
 * parent owns the status: `answerAction` turns it into the control to draw, and a successful call
 * reports the new status through `onChange`, which brings the next control once the parent passes
 * it back. Answering, taking back and confirming share one path for the token, refusals and
 * errors, and differ only in their service call and what follows a success. Only answering opens a
 * dialog first; the other two are sent on the press.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from './targets';
import { useScreenCall } from '../hooks/useScreenCall';
import { debugLog } from '../lib/debugLog';
import { failureMessage, isRecord, parseJson } from '../lib/json';
import { RESPONSE_TEXTS, answerAction, type ResponseStatus } from '../lib/responses';
import { api, type Reply } from '../service/api';
import { getToken } from '../service/store';
import { colors, fontSizes, spacing } from '../theme/theme';
import { AppText } from './AppText';
import { ConfirmDialog } from './ConfirmDialog';

/**
 * The status is not copied into state here, so a parent that ignores `onChange` would leave the
 * old button in place.
 */
type Props = {
  requestId: string;
  status: ResponseStatus | null;
  /**
   * Called only after the service accepted the action; null means the answer was taken back.
   */
  onChange: (status: ResponseStatus | null) => void;
  testID: string;
};

/**
 * A donor's own answer to a request: "আমি রক্ত দিতে পারব" (after saying that the poster will
 * see the number), "আর পারছি না" to take it back, and the confirmation once the poster marked
 * the donation. A refusal shows the service's reason.
 */
export function RespondControl({ requestId, status, onChange, testID }: Props) {
  const { alive, busy, run, say } = useScreenCall();
  // Whether the dialog before answering is open. It stays open during the call, so its `busy`
  // state can be seen.
  const [asking, setAsking] = useState(false);
  const action = answerAction(status);

  // `call` gets the token and makes the request; `done` runs only for a successful reply while the
  // screen is still there.
  const act = (call: (token: string | null) => Promise<Reply>, done: (reply: Reply) => void) =>
    run(async () => {
      try {
        // The token may be null and is passed on as it is; the reply then decides. Reading it
        // inside the `try` turns a failed read into a message too.
        const reply = await call(await getToken());
        // The reply can come after the user has left; nothing is reported then, though `finally`
        // still runs.
        if (!alive()) return;
        if (reply.ok) done(reply);
        else say(RESPONSE_TEXTS.failed + failureMessage(reply), 'failure');
      } catch (error) {
        debugLog(`Error: ${String(error)}`);
        say(RESPONSE_TEXTS.noConnection, 'failure');
      } finally {
        // Closes the dialog after a success, a refusal or an error alike. For taking back and
        // confirming it is already closed, so this changes nothing.
        if (alive()) setAsking(false);
      }
    });

  // Prefers the service's own wording. A body of {"message": "OK"} shows "OK"; a missing or
  // non-text message, such as {"message": 5}, shows the fallback.
  const messageOf = (reply: Reply, fallback: string) => {
    const body = parseJson(reply.text);
    return isRecord(body) && typeof body.message === 'string' ? body.message : fallback;
  };

  const answer = () =>
    act(
      (token) => api.respond(token, requestId),
      (reply) => {
        onChange('responded');
        say(messageOf(reply, RESPONSE_TEXTS.answer), 'success');
      },
    );
  const takeBack = () =>
    act(
      (token) => api.takeBack(token, requestId),
      () => {
        // Null puts the status back to that of a donor without an answer. The reply's body is not
        // read here, as the text is fixed.
        onChange(null);
        say(RESPONSE_TEXTS.tookBack);
      },
    );
  const confirm = () =>
    act(
      (token) => api.confirmDonation(token, requestId),
      (reply) => {
        onChange('confirmed');
        say(messageOf(reply, RESPONSE_TEXTS.confirmed), 'success');
      },
    );

  // `action` holds one value, so at most one of the four controls is drawn. The dialog is always
  // rendered beside them and shown through `visible`.
  return (
    <View style={styles.row}>
      {action === 'answer' ? (
        <Button
          testID={`${testID}-answer`}
          accessibilityLabel={RESPONSE_TEXTS.answer}
          mode="contained"
          icon="hand-heart"
          // The deeper red: white on it is 4.98:1 (4.2:1 on the theme red).
          buttonColor={colors.deepRed}
          textColor={colors.white}
          loading={busy}
          disabled={busy}
          onPress={() => setAsking(true)}
        >
          {RESPONSE_TEXTS.answer}
        </Button>
      ) : null}
      {action === 'takeBack' ? (
        <Button
          testID={`${testID}-take-back`}
          accessibilityLabel={RESPONSE_TEXTS.takeBack}
          mode="outlined"
          textColor={colors.darkRed}
          style={styles.outline}
          loading={busy}
          disabled={busy}
          onPress={() => void takeBack()}
        >
          {RESPONSE_TEXTS.takeBack}
        </Button>
      ) : null}
      {action === 'confirm' ? (
        <Button
          testID={`${testID}-confirm`}
          accessibilityLabel={RESPONSE_TEXTS.confirm}
          mode="contained"
          buttonColor={colors.textGreen}
          textColor={colors.white}
          loading={busy}
          disabled={busy}
          onPress={() => void confirm()}
        >
          {RESPONSE_TEXTS.confirm}
        </Button>
      ) : null}
      {action === 'confirmed' ? (
        <AppText testID={`${testID}-confirmed`} style={styles.confirmed}>
          {RESPONSE_TEXTS.confirmed}
        </AppText>
      ) : null}
      <ConfirmDialog
        visible={asking}
        title={RESPONSE_TEXTS.askTitle}
        testID={`${testID}-ask`}
        cancel={{ label: RESPONSE_TEXTS.askNo, testID: `${testID}-ask-no` }}
        confirm={{ label: RESPONSE_TEXTS.askYes, testID: `${testID}-ask-yes` }}
        onCancel={() => setAsking(false)}
        onConfirm={() => void answer()}
        busy={busy}
      >
        <AppText style={styles.note}>{RESPONSE_TEXTS.askBody}</AppText>
      </ConfirmDialog>
    </View>
  );
}

/**
 * The row wraps, so a wide label moves to a new line instead of being squeezed.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.s, marginTop: spacing.m },
  outline: { borderColor: colors.darkRed },
  confirmed: { fontSize: fontSizes.small, color: colors.textGreen, fontWeight: 'bold' },
  note: { fontSize: fontSizes.body, color: colors.darkGreyText },
});
