/*
 * Shows the log of staff actions and lets the reader extend it one page at a time. One fetcher
 * serves both the first page and the later ones: the load hook calls it with no cursor, and the
 * "more" button passes the cursor that came with the previous page. Later pages are appended to
 * the hook's own data, so list and cursor live in one place and change together. A failure while
 * extending is kept in a separate state and leaves the entries already shown in place.
 */
import { useCallback, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { BarAction, Button } from '../../components/targets';
import { AppText } from '../../components/AppText';
import { LoadRefused, useLoad } from '../../hooks/useLoad';
import { useScreenCall } from '../../hooks/useScreenCall';
import { actionLabel, readAudit } from '../../lib/admin';
import { bengaliMoment } from '../../lib/dates';
import { failureMessage } from '../../lib/json';
import { api } from '../../service/api';
import { colors, fontSizes, spacing } from '../../theme/theme';
import { useStaffToken } from '../../state/staffToken';
import { Card, ConsolePage, Note } from './parts/ui';

/**
 * Shared by the first load and the later pages, so a lost connection reads the same in both.
 */
const CONNECTION = 'সার্ভারে সংযোগ করা যায়নি';

/**
 * Bengali names for the item kinds; a kind without an entry here is shown by its raw name.
 */
const KIND: Record<string, string> = { news: 'সংবাদ', request: 'অনুরোধ', chat: 'বার্তা', account: 'অ্যাকাউন্ট', upload: 'ছবি' };

/** Every staff action, newest first, a page at a time; nothing here changes an entry. */
export function AdminAuditPage() {
  const token = useStaffToken();
  const { alive, busy, run } = useScreenCall();
  // A null cursor asks for the first page. A refusal is thrown as LoadRefused carrying the text to
  // show, which lets the callers tell it from a network or parsing error. The callback is rebuilt
  // only when the token changes.
  const pageAfter = useCallback(
    async (cursor: string | null) => {
      const answer = await api.adminAudit(token, cursor);
      if (!answer.ok) throw new LoadRefused(failureMessage(answer, 'অডিট লগ লোড করা যায়নি'));
      return readAudit(JSON.parse(answer.text));
    },
    [token],
  );
  // The first page loads as every screen's load does; later pages are added to it.
  const first = useLoad(() => pageAfter(null), { failure: CONNECTION });
  const [moreFailed, setMoreFailed] = useState<string | null>(null);
  const entries = first.data?.entries ?? null;
  // Null both before the first page has arrived and after the last one, so the "more" button is
  // hidden in either case.
  const next = first.data?.next ?? null;
  // A failure while fetching a later page takes precedence over the first load's error. That is
  // why a refresh and a successful later page both reset it to null; otherwise the old note would
  // stay.
  const failed = moreFailed ?? first.error;

  // Null means start again through the hook's reload, while a cursor means append the page that
  // follows it.
  const fetchPage = (cursor: string | null) => {
    if (cursor === null) {
      setMoreFailed(null);
      return first.reload();
    }
    return run(async () => {
      try {
        const page = await pageAfter(cursor);
        if (!alive()) return;
        // The updater form appends to the entries held at that moment rather than to those
        // captured when the button was pressed. With 20 entries shown and 20 more arriving, 40
        // remain and the cursor moves to the new page's; a null cursor ends the paging.
        first.setData((shown) => ({ entries: [...(shown?.entries ?? []), ...page.entries], next: page.next }));
        setMoreFailed(null);
      } catch (error) {
        // Only a refusal has a message meant for the reader; anything else gets the connection
        // text. The cursor is untouched, so pressing "more" again asks for the same page.
        if (alive()) setMoreFailed(error instanceof LoadRefused ? error.message : CONNECTION);
      }
    });
  };

  return (
    <ConsolePage
      title="অডিট লগ"
      testID="AdminAuditPage"
      actions={<BarAction icon="refresh" color={colors.white} onPress={() => void fetchPage(null)} accessibilityLabel="আবার লোড করুন" testID="admin-audit-refresh" />}
    >
      {failed !== null && <Note tone="failure" testID="admin-audit-failed">{failed}</Note>}
      {entries === null && failed === null && <ActivityIndicator color={colors.themeRed} testID="admin-audit-loading" />}
      {entries !== null && entries.length === 0 && <Note testID="admin-audit-empty">এখনও কোন কাজ হয়নি</Note>}
      {entries !== null && entries.length > 0 && (
        <Card style={styles.list}>
          {entries.map((e, i) => (
            <View key={e.id} style={[styles.row, i > 0 && styles.rule]} testID={`admin-audit-${i}`}>
              <View style={styles.when}>
                <AppText style={styles.at}>{bengaliMoment(e.at) ?? e.at}</AppText>
                <AppText style={styles.staff}>{e.staffName}</AppText>
              </View>
              <View style={styles.what}>
                <AppText style={styles.action} testID={`admin-audit-${i}-action`}>
                  {`${actionLabel(e.action)}${e.itemId ? ` · ${KIND[e.itemKind] ?? e.itemKind} #${e.itemId}` : ''}`}
                </AppText>
                {e.reason !== '' && (
                  <AppText style={styles.reason} testID={`admin-audit-${i}-reason`}>
                    {e.reason}
                  </AppText>
                )}
              </View>
            </View>
          ))}
        </Card>
      )}
      {next !== null && (
        <Button mode="outlined" textColor={colors.textRed} onPress={() => void fetchPage(next)} loading={busy} disabled={busy} testID="admin-audit-more">
          আরও দেখুন
        </Button>
      )}
    </ConsolePage>
  );
}

/**
 * The dividing rule is applied from the second row on, so the list has no line above its first
 * entry.
 */
const styles = StyleSheet.create({
  list: { paddingVertical: spacing.s },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.m, paddingVertical: spacing.m },
  rule: { borderTopWidth: 1, borderTopColor: colors.divider },
  when: { width: 140 },
  at: { fontSize: fontSizes.caption, color: colors.dateText },
  staff: { fontSize: fontSizes.small, color: colors.ink, fontWeight: 'bold' },
  what: { flexGrow: 1, flexShrink: 1, flexBasis: 200 },
  action: { fontSize: fontSizes.body, color: colors.ink },
  reason: { fontSize: fontSizes.small, color: colors.darkGreyText },
});
