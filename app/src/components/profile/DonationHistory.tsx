/*
 * Loads the signed-in donor's donations through useLoad and draws a retry line, a spinner or the
 * list with its share card, depending on where that load stands. A tap on an entry's delete icon
 * does not remove anything yet: it puts the entry in `removing`, which opens the confirm dialog,
 * and confirmRemove then calls the service. After the answer the data is fetched again, by the
 * parent through `onChanged` or by the list's own reload, so the count and card come from the
 * service and are not adjusted here.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Button, IconButton } from '../targets';
import { AppText } from '../AppText';
import { ConfirmDialog } from '../ConfirmDialog';
import { shareTextAndLink } from '../ShareButton';
import { hiddenFromReaders } from '../a11y';
import { LoadRefused, useLoad } from '../../hooks/useLoad';
import { debugLog } from '../../lib/debugLog';
import { countLine, entryDay, HISTORY_TEXTS as T, readHistory, removeLabel, timesGiven, type DonationEntry, type DonationHistory as History } from '../../lib/donations';
import { failureMessage, parseJson } from '../../lib/json';
import { api } from '../../service/api';
import { serviceUrl } from '../../service/base';
import { getToken } from '../../service/store';
import { useSnack } from '../../state/SnackHost';
import { colors, fontSizes, softShadow, spacing } from '../../theme/theme';

/**
 * Joins a service path to the base address. Trailing slashes are cut from the base because the
 * path is expected to bring its own: a base ending in "//" with the path "/x" gives one slash
 * between them, while a path without a leading slash would run into the host.
 */
const absolute = (path: string) => `${serviceUrl().replace(/\/+$/, '')}${path}`;

/**
 * One row of the list. The second line joins the parts that exist, so a place and a request give
 * "place · request", either alone has no dot, and with neither the line is left out. `index`
 * serves the test IDs alone; removal goes by the entry itself. The delete icon depends on
 * `removable`, and pressing it hands the entry up without calling the service.
 */
function Entry({ entry, index, onRemove }: { entry: DonationEntry; index: number; onRemove: (entry: DonationEntry) => void }) {
  return (
    <View style={styles.entry} testID={`history-entry-${index}`}>
      <MaterialIcons {...hiddenFromReaders} name="bloodtype" size={24} color={colors.themeRed} style={styles.entryIcon} />
      <View style={styles.entryText}>
        <AppText style={styles.day} testID={`history-day-${index}`}>
          {entryDay(entry.day)}
        </AppText>
        {entry.place || entry.fromRequest ? (
          <AppText style={styles.place}>{[entry.place, entry.fromRequest ? T.viaRequest : null].filter(Boolean).join(' · ')}</AppText>
        ) : null}
      </View>
      {entry.removable ? (
        <IconButton
          testID={`history-remove-${index}`}
          icon="delete"
          iconColor={colors.greyText}
          size={24}
          style={styles.remove}
          accessibilityLabel={removeLabel(entry.day)}
          onPress={() => onRemove(entry)}
        />
      ) : null}
    </View>
  );
}

/** The card to share: its picture and the share action. */
function ShareCard({ history }: { history: History }) {
  // Called before the early return below, since hooks must run in the same order on each render,
  // also when there is no card to draw.
  const snack = useSnack();
  if (!history.card || history.count === 0) return null;
  const { page, image } = history.card;
  // One sentence for two uses: the message that is shared and the picture's label for screen
  // readers, so both name the same count.
  const text = timesGiven(history.count);
  const onShare = () => {
    // The promise is not awaited by the button, so its rejection has to be caught here; otherwise
    // it would go unhandled and the donor would see nothing happen.
    shareTextAndLink(text, absolute(page), snack).catch((error: unknown) => {
      debugLog(`Error: ${String(error)}`);
      snack('শেয়ার করা যায়নি');
    });
  };
  return (
    <View style={styles.share}>
      <Image testID="history-card-image" accessibilityLabel={text} source={{ uri: absolute(image) }} style={styles.cardImage} contentFit="contain" />
      <Button
        testID="history-share"
        mode="contained"
        icon="share-variant"
        buttonColor={colors.deepRed}
        textColor={colors.white}
        style={styles.shareButton}
        contentStyle={styles.tap}
        accessibilityLabel={T.shareLabel}
        onPress={onShare}
      >
        {T.share}
      </Button>
    </View>
  );
}

/**
 * The signed-in donor's donations on the profile: the count, the newest first, a wrong entry of
 * their own removed after a question, and the card that says how many times they gave.
 * `onChanged` runs after a removal, so the profile shows the last donation date it moved to.
 */
export function DonationHistory({ onChanged }: { onChanged?: () => void }) {
  const snack = useSnack();
  // The entry the dialog asks about, or null when no question is open. It doubles as the dialog's
  // visibility, so opening and closing means setting this one value.
  const [removing, setRemoving] = useState<DonationEntry | null>(null);
  const [busy, setBusy] = useState(false);
  const loaded = useLoad<History>(
    async () => {
      const token = await getToken();
      const answer = await api.myDonations(token);
      // A refused answer and a body that readHistory turns down both become null, and so end in
      // the same throw below.
      const history = answer.ok ? readHistory(parseJson(answer.text)) : null;
      // LoadRefused carries its own text to the error line, whereas a call that breaks off has no
      // answer to take a message from and is covered by the `failure` text passed below.
      if (history === null) throw new LoadRefused(failureMessage(answer, T.loadFailed));
      return history;
    },
    { failure: T.connection },
  );

  const confirmRemove = async () => {
    // Without an entry there is no id to send; the check also narrows `removing` for the call
    // below.
    if (removing === null || busy) return;
    setBusy(true);
    try {
      const answer = await api.removeDonation(await getToken(), removing.id);
      snack(answer.ok ? T.removed : failureMessage(answer, T.removeFailed));
      // The dialog closes after a refusal too, and the list is then reloaded, as the entry may no
      // longer be what the screen shows. If the call throws, this line is not reached: the dialog
      // stays open on the same entry and the donor can confirm again.
      setRemoving(null);
      // The profile loads again with the date the removal moved, and this list with it.
      if (answer.ok && onChanged) onChanged();
      else await loaded.reload();
    } catch {
      snack(T.connection);
    } finally {
      // Runs on each way out, after a reload has been waited for, so the dialog cannot stay locked
      // after a failure.
      setBusy(false);
    }
  };

  const history = loaded.data;
  let body;
  // Tested before the null case: a first load that failed has an error and no data, and in the
  // other order would show the spinner for good. An error counts once no load is running, so
  // pressing retry with no data goes back to the spinner.
  if (loaded.error !== null && !loaded.loading) {
    body = (
      <View style={styles.failed} testID="history-failed">
        <AppText style={styles.place}>{loaded.error}</AppText>
        <Button testID="history-retry" mode="outlined" textColor={colors.textRed} contentStyle={styles.tap} onPress={() => void loaded.reload()}>
          {T.retry}
        </Button>
      </View>
    );
  } else if (history === null) {
    body = <ActivityIndicator testID="history-loading" color={colors.themeRed} />;
  } else {
    // Zero donations is a normal result, not a failure: the count line stays, the "none" text is
    // added, and ShareCard draws nothing for a count of 0.
    body = (
      <>
        <AppText style={styles.count} testID="history-count">
          {countLine(history.count)}
        </AppText>
        {history.donations.length === 0 ? <AppText style={styles.place}>{T.none}</AppText> : null}
        {history.donations.map((entry, i) => (
          <Entry key={entry.id} entry={entry} index={i} onRemove={setRemoving} />
        ))}
        <ShareCard history={history} />
      </>
    );
  }

  // The heading and the dialog stay mounted whatever the body shows. The dialog's text falls back
  // to an empty string because it is still rendered when `removing` is null.
  return (
    <View style={styles.card} testID="profile-history">
      <AppText style={styles.heading} accessibilityRole="header">
        {T.heading}
      </AppText>
      {body}
      <ConfirmDialog
        visible={removing !== null}
        title={T.removeTitle}
        testID="history-remove-dialog"
        cancel={{ label: T.cancel, testID: 'history-remove-cancel' }}
        confirm={{ label: T.removeConfirm, testID: 'history-remove-confirm' }}
        onCancel={() => setRemoving(null)}
        onConfirm={() => void confirmRemove()}
        busy={busy}
      >
        <AppText>{removing ? `${entryDay(removing.day)}। ${T.removeBody}` : ''}</AppText>
      </ConfirmDialog>
    </View>
  );
}

/**
 * The card picture's height follows from its width by the ratio, for example 300 wide gives 157.5
 * high, so its room is held before the picture has arrived and the share button does not jump.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: colors.white, borderRadius: 16, padding: spacing.l, marginTop: spacing.xl, ...softShadow },
  heading: { color: colors.textRed, fontSize: fontSizes.title, fontWeight: 'bold', marginBottom: spacing.s },
  count: { color: colors.ink, fontSize: fontSizes.body, fontWeight: '600', marginBottom: spacing.s },
  entry: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingVertical: spacing.xs },
  entryIcon: { marginRight: spacing.l },
  entryText: { flex: 1 },
  day: { color: colors.ink, fontSize: fontSizes.body, fontWeight: '500' },
  place: { color: colors.greyText, fontSize: fontSizes.note },
  // 48 across, the smallest tap target.
  remove: { width: 48, height: 48, margin: 0 },
  failed: { alignItems: 'flex-start', gap: spacing.s },
  share: { marginTop: spacing.l, alignItems: 'stretch' },
  cardImage: { width: '100%', aspectRatio: 1200 / 630, borderRadius: 12, backgroundColor: colors.divider },
  shareButton: { marginTop: spacing.m, alignSelf: 'center' },
  tap: { minHeight: 48 },
});
