import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Appbar, Button } from 'react-native-paper';
import { AppText } from '../../components/AppText';
import { useScreenCall } from '../../hooks/useScreenCall';
import { actionLabel, readAudit, type AuditEntry } from '../../lib/admin';
import { failureMessage } from '../../lib/json';
import { api } from '../../service/api';
import { colors, fontSizes, spacing } from '../../theme/theme';
import { useStaffToken } from '../../state/staffToken';
import { Card, ConsolePage, Note } from './parts/ui';

const KIND: Record<string, string> = { news: 'সংবাদ', request: 'অনুরোধ', chat: 'বার্তা', account: 'অ্যাকাউন্ট', upload: 'ছবি' };

/** Every staff action, newest first, a page at a time; nothing here changes an entry. */
export function AdminAuditPage() {
  const token = useStaffToken();
  const { alive, busy, run } = useScreenCall();
  const [entries, setEntries] = useState<AuditEntry[] | null>(null);
  const [next, setNext] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);

  const fetchPage = useCallback(
    (cursor: string | null) =>
      run(async () => {
        try {
          const answer = await api.adminAudit(token, cursor);
          if (!alive()) return;
          if (!answer.ok) {
            setFailed(failureMessage(answer, 'অডিট লগ লোড করা যায়নি'));
            return;
          }
          const page = readAudit(JSON.parse(answer.text));
          setEntries((shown) => (cursor === null || shown === null ? page.entries : [...shown, ...page.entries]));
          setNext(page.next);
          setFailed(null);
        } catch {
          if (alive()) setFailed('সার্ভারে সংযোগ করা যায়নি');
        }
      }),
    [alive, run, token],
  );

  useEffect(() => {
    void fetchPage(null);
  }, [fetchPage]);

  return (
    <ConsolePage
      title="অডিট লগ"
      testID="AdminAuditPage"
      actions={<Appbar.Action icon="refresh" color={colors.white} onPress={() => void fetchPage(null)} testID="admin-audit-refresh" />}
    >
      {failed !== null && <Note tone="failure" testID="admin-audit-failed">{failed}</Note>}
      {entries === null && failed === null && <ActivityIndicator color={colors.themeRed} testID="admin-audit-loading" />}
      {entries !== null && entries.length === 0 && <Note testID="admin-audit-empty">এখনও কোন কাজ হয়নি</Note>}
      {entries !== null && entries.length > 0 && (
        <Card style={styles.list}>
          {entries.map((e, i) => (
            <View key={e.id} style={[styles.row, i > 0 && styles.rule]} testID={`admin-audit-${i}`}>
              <View style={styles.when}>
                <AppText style={styles.at}>{e.at.replace('T', ' ').slice(0, 16)}</AppText>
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
        <Button mode="outlined" textColor={colors.themeRed} onPress={() => void fetchPage(next)} loading={busy} disabled={busy} testID="admin-audit-more">
          আরও দেখুন
        </Button>
      )}
    </ConsolePage>
  );
}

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
