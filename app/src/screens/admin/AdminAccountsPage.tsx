/*
 * Looks up accounts by a typed fragment and lists the matches, each row leading to that account's
 * own page. The typed text and the last answer are held in separate states, so editing the field
 * leaves the earlier matches on the screen until another search succeeds. A search trims the text,
 * runs through the shared screen-call hook, and then either replaces the list or tells the user
 * what went wrong.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { TextInput } from 'react-native-paper';
import { Button } from '../../components/targets';
import { AppText } from '../../components/AppText';
import { useScreenCall } from '../../hooks/useScreenCall';
import { readAccounts, STAFF_ROLE, type AdminAccount } from '../../lib/admin';
import { failureMessage } from '../../lib/json';
import { useAppNavigation } from '../../navigation/stack';
import { api } from '../../service/api';
import { colors, fontSizes, spacing } from '../../theme/theme';
import { useStaffToken } from '../../state/staffToken';
import { Card, ConsolePage, Note, Tag } from './parts/ui';

/** Finds accounts by a part of the phone, name or e-mail; a found one opens its page. */
export function AdminAccountsPage() {
  const token = useStaffToken();
  const navigation = useAppNavigation();
  const { alive, busy, run, say } = useScreenCall();
  const [query, setQuery] = useState('');
  // Null means no search has succeeded yet, while an empty array means one did and matched
  // nothing. The "none found" note depends on this difference, so starting with [] would show it
  // before anything was asked.
  const [found, setFound] = useState<AdminAccount[] | null>(null);

  const search = () => {
    const q = query.trim();
    // Spaces alone count as empty after the trim, so "   " gets the hint and no request is sent.
    if (q === '') {
      say('ফোন, নাম বা ই-মেইলের অংশ লিখুন');
      return;
    }
    void run(async () => {
      try {
        const answer = await api.adminAccounts(token, q);
        // The page may have been left while the request was running, so this is asked before the
        // answer touches the screen.
        if (!alive()) return;
        if (!answer.ok) {
          say(failureMessage(answer, 'অ্যাকাউন্ট খোঁজা যায়নি'));
          return;
        }
        // Parsing sits inside the try: a body that is not valid JSON ends in the catch below, with
        // the same message as a lost connection. The list is replaced only here, so a refused or
        // failed search keeps the earlier matches.
        setFound(readAccounts(JSON.parse(answer.text)));
      } catch {
        say('সার্ভারে সংযোগ করা যায়নি');
      }
    });
  };

  return (
    <ConsolePage title="অ্যাকাউন্ট" testID="AdminAccountsPage">
      <Card style={styles.searchRow}>
        <TextInput
          testID="admin-accounts-query"
          mode="outlined"
          label="ফোন, নাম বা ই-মেইল"
          accessibilityLabel="ফোন, নাম বা ই-মেইল"
          value={query}
          onChangeText={setQuery}
          onSubmitEditing={search}
          returnKeyType="search"
          autoCapitalize="none"
          activeOutlineColor={colors.themeRed}
          style={styles.query}
        />
        <Button mode="contained" icon="magnify" buttonColor={colors.darkRed} onPress={search} disabled={busy} testID="admin-accounts-search">
          খুঁজুন
        </Button>
      </Card>
      {busy && <ActivityIndicator color={colors.themeRed} testID="admin-accounts-loading" />}
      {found !== null && found.length === 0 && <Note testID="admin-accounts-none">কোন অ্যাকাউন্ট পাওয়া যায়নি</Note>}
      {found?.map((a) => (
        <Pressable
          key={a.id}
          onPress={() => navigation.push('AdminAccountPage', { id: a.id })}
          accessibilityRole="button"
          testID={`admin-account-${a.id}`}
        >
          <Card style={styles.row}>
            <View style={styles.texts}>
              <AppText style={styles.name}>{a.name}</AppText>
              <AppText style={styles.meta}>{[a.phone, a.email].filter((t) => t !== '').join(' · ')}</AppText>
            </View>
            <View style={styles.tags}>
              {a.bloodGroup !== '' && <Tag label={a.bloodGroup} />}
              {a.role === STAFF_ROLE && <Tag label="পরিচালক" tone="good" />}
              {a.blocked && <Tag label="ব্লক করা" tone="alert" testID={`admin-account-${a.id}-blocked`} />}
            </View>
          </Card>
        </Pressable>
      ))}
    </ConsolePage>
  );
}

/**
 * The text column asks for 200 and may grow or shrink, and the row wraps, so on a narrow screen
 * the tags drop below the name.
 */
const styles = StyleSheet.create({
  searchRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.m },
  query: { flexGrow: 1, flexBasis: 200, backgroundColor: colors.white },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.s },
  texts: { flexGrow: 1, flexShrink: 1, flexBasis: 200 },
  name: { fontSize: fontSizes.body, fontWeight: 'bold', color: colors.ink },
  meta: { fontSize: fontSizes.small, color: colors.greyText },
  tags: { flexDirection: 'row', gap: spacing.xs },
});
