/*
 * Shows whether a pause on giving blood is in force and lets the user start or end one. Pausing
 * goes through a dialog where a length is picked and confirmed, while resuming is sent straight
 * from the button. Both meet in send, which tells the service and takes the new state from its
 * answer. The icon, the line and the choice of button follow that one pause value, so the card
 * does not change until the service has accepted.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button } from '../targets';
import { useScreenCall } from '../../hooks/useScreenCall';
import { SNACK } from '../../lib/account';
import { debugLog } from '../../lib/debugLog';
import { PAUSE_CHOICES, PAUSE_TEXT, pauseLine, pauseUntil } from '../../lib/districtText';
import { failureMessage, isRecord, parseJson } from '../../lib/json';
import { api } from '../../service/api';
import { getToken } from '../../service/store';
import { BENGALI_LINE, colors, fontSizes, softShadow, spacing } from '../../theme/theme';
import { AppText } from '../AppText';
import { ConfirmDialog } from '../ConfirmDialog';
import { hiddenFromReaders } from '../a11y';

/**
 * "এখন রক্ত দিতে পারছি না" on the profile: a pause for a week, a month, three months or until
 * resumed, and "আবার রক্ত দিতে পারব" to end it. The line above says which holds now.
 */
export function AvailabilityControl({ pausedUntil }: { pausedUntil: unknown }) {
  const { alive, busy, run, say } = useScreenCall();
  // The prop seeds this once, at mount; after that the service's answers set it, and a later
  // change of the prop is not picked up. An undefined prop becomes null, since null is the one
  // value that means not paused.
  const [pause, setPause] = useState<unknown>(pausedUntil ?? null);
  const [asking, setAsking] = useState(false);
  // The first choice is marked from the start, so confirming without touching the list still sends
  // a length. Closing the dialog does not reset it: a choice picked and then cancelled is still
  // marked at the next opening.
  const [choice, setChoice] = useState<string>(PAUSE_CHOICES[0]?.key ?? '');
  // Compared with null and nothing else, so a value of any other type counts as paused; pauseLine
  // turns it into words.
  const paused = pause !== null;

  // True starts a pause, false ends one. Failures are handled inside, which is why the buttons can
  // drop the returned promise with void.
  const send = (pausing: boolean) =>
    run(async () => {
      const picked = PAUSE_CHOICES.find((c) => c.key === choice);
      // The end is worked out from the moment of confirming, not from when the dialog opened.
      // Resuming gives null whatever choice is marked, and so does a key that matches no choice;
      // pausing is sent beside it, so the request does not rely on the date to say which action is
      // meant.
      const until = pausing && picked ? pauseUntil(picked, new Date()) : null;
      try {
        const answer = await api.setAvailability(await getToken(), pausing, until);
        if (!alive()) return;
        // Parsed before ok is checked because success needs both an accepted answer and a record
        // as its body. An accepted answer with any other body is reported as a failure and leaves
        // pause as it was.
        const body = parseJson(answer.text);
        if (answer.ok && isRecord(body)) {
          // The service's value is kept, not the until that was sent. For example, a body with
          // pausedUntil null or absent sets null, paused turns false, and the pause button comes
          // back.
          setPause(body.pausedUntil ?? null);
          // Reached on success only, so after a refusal or a failed call the dialog stays open
          // with its choice still marked. After a resume it is already closed and this changes
          // nothing.
          setAsking(false);
          if (typeof body.message === 'string') say(body.message, 'success');
        } else say(PAUSE_TEXT.failedPrefix + failureMessage(answer), 'failure');
      } catch (error) {
        debugLog(`Error: ${String(error)}`);
        say(PAUSE_TEXT.failedPrefix + SNACK.profileConnection, 'failure');
      }
    });

  return (
    <View style={styles.card} testID="profile-availability">
      <View style={styles.line}>
        <MaterialIcons {...hiddenFromReaders} name={paused ? 'block' : 'check-circle'} size={24} color={paused ? colors.orange : colors.green} />
        <AppText testID="profile-availability-status" style={[styles.status, { color: paused ? colors.textOrange : colors.textGreen }]}>
          {pauseLine(pause)}
        </AppText>
      </View>
      {paused ? (
        <Button testID="profile-resume" mode="contained" icon="heart" buttonColor={colors.textGreen} textColor={colors.white} style={styles.button} loading={busy} disabled={busy} onPress={() => void send(false)} accessibilityLabel={PAUSE_TEXT.resume}>
          {PAUSE_TEXT.resume}
        </Button>
      ) : (
        <Button testID="profile-pause" mode="outlined" icon="clock-outline" textColor={colors.textOrange} style={styles.button} disabled={busy} onPress={() => setAsking(true)} accessibilityLabel={PAUSE_TEXT.pause}>
          {PAUSE_TEXT.pause}
        </Button>
      )}
      <ConfirmDialog
        visible={asking}
        title={PAUSE_TEXT.title}
        testID="pause-dialog"
        cancel={{ label: PAUSE_TEXT.cancel, testID: 'pause-cancel' }}
        confirm={{ label: PAUSE_TEXT.confirm, testID: 'pause-confirm' }}
        onCancel={() => setAsking(false)}
        onConfirm={() => void send(true)}
        busy={busy}
      >
        <AppText style={styles.question}>{PAUSE_TEXT.question}</AppText>
        {/* One control per choice, as the report dialog's reasons. */}
        <View accessibilityRole="radiogroup" accessibilityLabel={PAUSE_TEXT.title}>
          {PAUSE_CHOICES.map((c) => {
            // A single key is held for the whole group, so marking one row unmarks the one before.
            // Pressing a row changes the mark alone; nothing is sent until the dialog is
            // confirmed.
            const checked = choice === c.key;
            return (
              <Pressable
                key={c.key}
                testID={`pause-choice-${c.key}`}
                accessibilityRole="radio"
                accessibilityState={{ checked }}
                accessibilityLabel={c.label}
                onPress={() => setChoice(c.key)}
                style={styles.choice}
              >
                <MaterialCommunityIcons {...hiddenFromReaders} name={checked ? 'radiobox-marked' : 'radiobox-blank'} size={24} color={colors.themeRed} />
                <AppText style={styles.choiceLabel}>{c.label}</AppText>
              </Pressable>
            );
          })}
        </View>
      </ConfirmDialog>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.white, borderRadius: 16, padding: spacing.l, marginBottom: spacing.l, ...softShadow },
  line: { flexDirection: 'row', alignItems: 'center', gap: spacing.s },
  status: { flex: 1, fontSize: fontSizes.body, fontWeight: '500', lineHeight: fontSizes.body * BENGALI_LINE },
  button: { alignSelf: 'flex-start', marginTop: spacing.m, minHeight: 48, justifyContent: 'center' },
  question: { color: colors.darkGreyText, fontSize: fontSizes.small, lineHeight: fontSizes.small * BENGALI_LINE },
  // A whole row is the tap target, at least 48 high.
  choice: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 48, paddingHorizontal: 8 },
  choiceLabel: { flex: 1, fontSize: fontSizes.body, color: colors.ink, lineHeight: fontSizes.body * BENGALI_LINE },
});
