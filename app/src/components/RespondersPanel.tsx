/*
 * Shows who has answered one blood request and lets the poster mark a responder as having given,
 * or phone them. The list comes from the service through `useLoad`, and nothing edits it locally:
 * a successful mark and a matching live event both end in `loaded.reload()`, so a row changes only
 * when the service's own answer does. Marking runs one at a time for the whole panel, while
 * calling just hands a link to the platform.
 */
import * as Linking from 'expo-linking';
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Button, IconButton } from './targets';
import { LoadRefused, useLoad } from '../hooks/useLoad';
import { useScreenCall } from '../hooks/useScreenCall';
import { debugLog } from '../lib/debugLog';
import { photoAddress } from '../lib/donors';
import { failureMessage, parseJson } from '../lib/json';
import { telLink } from '../lib/phone';
import { RESPONSE_TEXTS, STATUS_LABELS, callLabel, readResponders, responderLine, type Responder } from '../lib/responses';
import { api } from '../service/api';
import { serviceUrl } from '../service/base';
import { getToken } from '../service/store';
import { useLiveEvents } from '../state/LiveProvider';
import { colors, fontSizes, spacing } from '../theme/theme';
import { AppText } from './AppText';
import { DonorAvatar } from './DonorAvatar';

type Props = { requestId: string; testID: string };

/**
 * The poster's view of who is coming: the responders newest first, each with a call button and
 * "রক্ত দিয়েছেন" until marked. A new answer shows at once: the service's live event loads the
 * list again.
 */
export function RespondersPanel({ requestId, testID }: Props) {
  const { alive, say } = useScreenCall();
  // Key of the responder whose mark is in flight, or null. One value serves all rows: with
  // `marking` at 'b', row b shows the spinner and the gave buttons of a and c are disabled too, so
  // a second mark can't start before the first ends.
  const [marking, setMarking] = useState<string | null>(null);
  const loaded = useLoad(
    async () => {
      const reply = await api.responders(await getToken(), requestId);
      // Thrown rather than returned, so a refused reply is never parsed as a list.
      if (!reply.ok) throw new LoadRefused(RESPONSE_TEXTS.loadFailed);
      // The panel shows rows in the order this returns and does no sorting of its own.
      return readResponders(parseJson(reply.text));
    },
    { failure: RESPONSE_TEXTS.loadFailed, whileLoading: 'again' },
  );
  useLiveEvents((event) => {
    // `requestId` is a string here, so the event's id is converted first: an id of 42 matches
    // '42', which a strict comparison would miss. A 'resync' names no request to compare and
    // reloads whichever one is shown.
    if ((event.type === 'response' && String(event.requestId) === requestId) || event.type === 'resync') void loaded.reload();
  });

  const mark = async (r: Responder) => {
    setMarking(r.key);
    try {
      const reply = await api.markGave(await getToken(), requestId, r.key);
      // The screen may have gone during the call; then there is no list to reload and nobody to
      // tell. `finally` still runs after this return.
      if (!alive()) return;
      // Awaited so that `marking` stays set until the reload settles; otherwise the old row's
      // button could be tapped again before the new status arrives.
      if (reply.ok) await loaded.reload();
      else say(RESPONSE_TEXTS.failed + failureMessage(reply), 'failure');
    } catch (error) {
      // Reached when something threw, such as a dropped connection; a reply the service refused is
      // handled above with its own message.
      debugLog(`Error: ${String(error)}`);
      say(RESPONSE_TEXTS.noConnection, 'failure');
    } finally {
      if (alive()) setMarking(null);
    }
  };

  // The call button is drawn only for a responder with a phone, but `r.phone` is still nullable
  // inside its press handler, so null is ruled out again before the link is built.
  const call = (phone: string | null) => {
    if (phone === null) return;
    Linking.openURL(telLink(phone)).catch((error: unknown) => debugLog(`Error: ${String(error)}`));
  };

  // Null means no list has loaded, which differs from an empty one. The spinner and the load error
  // need null, so they never cover rows already held; an empty array shows the "no responders"
  // note instead.
  const list = loaded.data;
  return (
    <View style={styles.panel} testID={testID}>
      <AppText style={styles.title}>{RESPONSE_TEXTS.respondersTitle}</AppText>
      {list === null && loaded.loading ? <ActivityIndicator testID={`${testID}-loading`} color={colors.themeRed} /> : null}
      {list === null && !loaded.loading && loaded.error ? (
        <AppText testID={`${testID}-failed`} style={styles.note}>
          {loaded.error}
        </AppText>
      ) : null}
      {list !== null && list.length === 0 ? (
        <AppText testID={`${testID}-empty`} style={styles.note}>
          {RESPONSE_TEXTS.noResponders}
        </AppText>
      ) : null}
      {(list ?? []).map((r, index) => (
        <View key={r.key} style={styles.row} testID={`${testID}-${index}`}>
          <DonorAvatar photo={photoAddress(r.photoUrl, serviceUrl())} compact />
          <View style={styles.text}>
            <AppText testID={`${testID}-${index}-name`} style={styles.name}>
              {r.name}
            </AppText>
            <AppText style={styles.line}>{responderLine(r)}</AppText>
            <AppText testID={`${testID}-${index}-status`} style={[styles.line, r.status !== 'responded' && styles.done]}>
              {STATUS_LABELS[r.status]}
            </AppText>
            {r.status === 'responded' ? (
              <Button
                testID={`${testID}-${index}-gave`}
                accessibilityLabel={`${r.name}: ${RESPONSE_TEXTS.gave}`}
                mode="outlined"
                compact
                textColor={colors.textGreen}
                style={styles.gave}
                loading={marking === r.key}
                disabled={marking !== null}
                onPress={() => void mark(r)}
              >
                {RESPONSE_TEXTS.gave}
              </Button>
            ) : null}
          </View>
          {r.phone !== null ? (
            <IconButton
              testID={`${testID}-${index}-call`}
              accessibilityLabel={callLabel(r.name)}
              icon="phone"
              mode="contained"
              containerColor={colors.themeRed}
              iconColor={colors.white}
              onPress={() => call(r.phone)}
            />
          ) : null}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { marginTop: spacing.m, gap: spacing.s },
  title: { fontSize: fontSizes.body, fontWeight: 'bold', color: colors.heading },
  // The text grey: 4.5:1 on the page's grey too.
  note: { fontSize: fontSizes.small, color: colors.textGrey },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.m, paddingVertical: spacing.xs },
  text: { flex: 1, minWidth: 0 },
  name: { fontSize: fontSizes.body, fontWeight: 'bold', color: colors.ink },
  line: { fontSize: fontSizes.caption, color: colors.darkGreyText },
  done: { color: colors.textGreen, fontWeight: 'bold' },
  gave: { alignSelf: 'flex-start', marginTop: spacing.xs, borderColor: colors.green },
});
