/*
 * Shows staff one account with its requests, messages and reports, and lets them block it, change
 * its role or remove an item. Each action goes through one helper that asks for a reason, makes
 * the call, reports the outcome and loads the account again. The page therefore never edits its
 * own copy: what it shows after an action comes from the service. The wording and the direction of
 * the block and role buttons follow from the loaded account.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Button } from '../../components/targets';
import { AppText } from '../../components/AppText';
import { LoadRefused, useLoad } from '../../hooks/useLoad';
import { useScreenCall } from '../../hooks/useScreenCall';
import { STAFF_ROLE, idText, readAccountDetail } from '../../lib/admin';
import { REPORT_REASONS } from '../../lib/requestLife';
import { failureMessage, isRecord } from '../../lib/json';
import type { RootStackParamList } from '../../navigation/stack';
import { api, type Reply } from '../../service/api';
import { colors, fontSizes, spacing } from '../../theme/theme';
import { ItemSummary } from './parts/ItemSummary';
import { useStaffToken } from '../../state/staffToken';
import { Card, ConsolePage, Note, SectionTitle, Tag, useReasonDialog, useWide, type ReasonRequest } from './parts/ui';

/**
 * Report fields arrive as unknown values. Text passes as it is, a number such as 12 becomes "12",
 * and anything else becomes an empty string instead of "undefined" or "[object Object]" on the
 * screen.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
/**
 * A code that is not in the list is shown as it came, so the reason does not vanish from the line.
 */
const reasonLabel = (code: string) => REPORT_REASONS.find((r) => r.code === code)?.label ?? code;

/** One account: who it is, what it posted and reported, and the staff actions on it. */
export function AdminAccountPage() {
  const { id } = useRoute<RouteProp<RootStackParamList, 'AdminAccountPage'>>().params;
  const token = useStaffToken();
  const wide = useWide();
  const { run, say } = useScreenCall();
  // The hook gives both the element to draw and the function that asks. The element has to be in
  // the page's markup, where it comes last.
  const [dialog, ask] = useReasonDialog();
  // The loader is also what act calls after a successful action, under the name load.
  const { data: detail, error: failed, reload: load } = useLoad(
    async () => {
      const answer = await api.adminAccount(token, id);
      // A refused reply and a reply that does not read as an account both end as null, so one test
      // below covers them. Text that is not JSON throws here instead and is left to the general
      // failure text.
      const read = answer.ok ? readAccountDetail(JSON.parse(answer.text)) : null;
      if (read === null) throw new LoadRefused(failureMessage(answer, 'অ্যাকাউন্ট লোড করা যায়নি'));
      return read;
    },
    { failure: 'সার্ভারে সংযোগ করা যায়নি' },
  );

  /** Asks for the reason, makes the call, says how it went and shows the account as it now is. */
  const act = async (request: ReasonRequest, done: string, call: (reason: string) => Promise<Reply>) => {
    // The reason is asked for before anything is sent. A null answer ends the action with no call
    // and no message.
    const answer = await ask(request);
    if (answer === null) return;
    // Only the call and the reload are inside run; the time spent in the dialog does not count as
    // a call under way.
    await run(async () => {
      try {
        const reply = await call(answer.reason);
        if (!reply.ok) {
          // The service's own words: "the last staff account", "not yourself", …
          say(failureMessage(reply, 'কাজটি করা যায়নি'));
          return;
        }
        // Success is announced before the reload, so the message does not wait for it. The reload
        // is what turns the button, the tags and the lists to the new state.
        say(done);
        await load();
      } catch {
        say('সার্ভারে সংযোগ করা যায়নি');
      }
    });
  };

  // Covers both the first load and its failure, told apart by failed. Everything below can rely on
  // a loaded account, which is why the actions are defined after this point.
  if (detail === null) {
    return (
      <ConsolePage title="অ্যাকাউন্ট" testID="AdminAccountPage">
        {failed !== null ? <Note tone="failure" testID="admin-account-failed">{failed}</Note> : <ActivityIndicator color={colors.themeRed} testID="admin-account-loading" />}
      </ConsolePage>
    );
  }

  const { account, requests, messages, reports } = detail;
  const staff = account.role === STAFF_ROLE;
  // The present state picks the question, the success text and the value sent, so all three must
  // be read from the same flag. With blocked false the dialog asks about blocking and the call
  // sends true; with blocked true it asks about unblocking and sends false.
  const block = () =>
    act(
      account.blocked
        ? { title: 'আনব্লক করবেন?', message: `${account.name} আবার লগইন ও পোস্ট করতে পারবেন।`, confirm: 'আনব্লক করুন', required: true }
        : { title: 'ব্লক করবেন?', message: `${account.name} আর লগইন, অনুরোধ বা বার্তা পাঠাতে পারবেন না।`, confirm: 'ব্লক করুন', required: true },
      account.blocked ? 'অ্যাকাউন্ট আনব্লক হয়েছে' : 'অ্যাকাউন্ট ব্লক হয়েছে',
      (reason) => api.adminAccountBlock(token, account.id, !account.blocked, reason),
    );
  // Works as a switch between two roles: a staff account is sent "Donor", and an account with any
  // other role is sent STAFF_ROLE. The required reason goes along in both directions.
  const role = () =>
    act(
      staff
        ? { title: 'পরিচালক থেকে সরাবেন?', message: `${account.name} আর পরিচালনা দেখতে পারবেন না।`, confirm: 'সরিয়ে দিন', required: true }
        : { title: 'পরিচালক করবেন?', message: `${account.name} পরিচালনার সব কাজ করতে পারবেন।`, confirm: 'পরিচালক করুন', required: true },
      staff ? 'এখন আর পরিচালক নন' : 'পরিচালক করা হয়েছে',
      (reason) => api.adminAccountRole(token, account.id, staff ? 'Donor' : STAFF_ROLE, reason),
    );
  // The kind picks the wording and the service call together. Both calls take an id, so a wrong
  // kind would aim the removal at an item of the other sort.
  const removeItem = (kind: 'request' | 'chat', itemId: string) =>
    act(
      { title: kind === 'request' ? 'অনুরোধ মুছে ফেলবেন?' : 'বার্তা মুছে ফেলবেন?', message: 'সবার জন্য মুছে যাবে।', confirm: 'মুছে ফেলুন', required: true },
      'মুছে ফেলা হয়েছে',
      (reason) => (kind === 'request' ? api.adminRequestRemove(token, itemId, reason) : api.adminChatRemove(token, itemId, reason)),
    );

  const list = (kind: 'request' | 'chat', rows: Record<string, unknown>[]) =>
    rows.map((row, i) => {
      // A row whose id cannot be read is still listed, with its position standing in: the first
      // such row gets the key "i0". It has no remove button, since there is no id to send.
      const itemId = idText(row.id);
      // An item already removed stays in the list as part of the account's record, but without the
      // button.
      const gone = row.removed === true;
      return (
        <View key={itemId ?? `i${i}`} style={styles.item} testID={`admin-account-${kind}-${itemId ?? i}`}>
          <View style={styles.fill}>
            <ItemSummary kind={kind} item={row} />
          </View>
          {itemId !== null && !gone && (
            <Button compact icon="delete" textColor={colors.deepRed} onPress={() => void removeItem(kind, itemId)} testID={`admin-account-${kind}-${itemId}-remove`}>
              মুছুন
            </Button>
          )}
        </View>
      );
    });

  // Empty details are filtered out before joining, so a missing email leaves no double dot between
  // phone and blood group. A report's time has its T replaced by a space and is cut to 16
  // characters: ten for the day, one space and five for hours and minutes. It is cut as sent, with
  // no change of time zone. Reports that are not open are greyed, and the position serves as key
  // when a report has no id.
  return (
    <ConsolePage title={account.name || 'অ্যাকাউন্ট'} testID="AdminAccountPage">
      <Card style={styles.head}>
        <View style={styles.who}>
          <AppText style={styles.name} testID="admin-account-name">{account.name}</AppText>
          <AppText style={styles.meta}>{[account.phone, account.email, account.bloodGroup].filter((t) => t !== '').join(' · ')}</AppText>
          <View style={styles.tags}>
            <Tag label={staff ? 'পরিচালক' : 'রক্তদাতা'} tone={staff ? 'good' : 'plain'} testID="admin-account-role" />
            {account.blocked && <Tag label="ব্লক করা" tone="alert" testID="admin-account-blocked" />}
          </View>
        </View>
        <View style={styles.buttons}>
          <Button mode="contained" buttonColor={account.blocked ? colors.green : colors.deepRed} onPress={() => void block()} testID="admin-account-block">
            {account.blocked ? 'আনব্লক করুন' : 'ব্লক করুন'}
          </Button>
          <Button mode="outlined" textColor={colors.blue} onPress={() => void role()} testID="admin-account-role-change">
            {staff ? 'পরিচালক থেকে সরান' : 'পরিচালক করুন'}
          </Button>
        </View>
      </Card>
      <View style={[styles.columns, wide && styles.columnsWide]}>
        <Card style={wide ? styles.fill : undefined} testID="admin-account-requests">
          <SectionTitle>{`অনুরোধ (${requests.length})`}</SectionTitle>
          {requests.length === 0 ? <Note>কোন অনুরোধ নেই</Note> : list('request', requests)}
        </Card>
        <Card style={wide ? styles.fill : undefined} testID="admin-account-messages">
          <SectionTitle>{`বার্তা (${messages.length})`}</SectionTitle>
          {messages.length === 0 ? <Note>কোন বার্তা নেই</Note> : list('chat', messages)}
        </Card>
      </View>
      <Card testID="admin-account-reports">
        <SectionTitle>{`রিপোর্ট (${reports.length})`}</SectionTitle>
        {reports.length === 0 ? (
          <Note>কোন রিপোর্ট নেই</Note>
        ) : (
          reports.map((r, i) => (
            <AppText key={str(r.id) || i} style={[styles.report, r.open !== true && styles.closed]} testID={`admin-account-report-${i}`}>
              {[
                r.madeByThem === true ? 'তিনি রিপোর্ট করেছেন' : `${isRecord(r.by) ? str(r.by.name) : ''} তাঁর বিরুদ্ধে রিপোর্ট করেছেন`,
                `${str(r.kind) === 'chat' ? 'বার্তা' : 'অনুরোধ'} #${str(r.itemId)}`,
                reasonLabel(str(r.reason)),
                str(r.at).replace('T', ' ').slice(0, 16),
              ].join(' · ')}
            </AppText>
          ))
        )}
      </Card>
      {dialog}
    </ConsolePage>
  );
}

/**
 * The columns are stacked by default; on a wide screen they form a row, and fill then gives both
 * cards an equal share. Aligning them to the top lets the shorter card end with its own content.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  head: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.m, alignItems: 'center' },
  // On a phone the buttons go below the name rather than squeezing it.
  who: { flexGrow: 1, flexShrink: 1, flexBasis: 260 },
  name: { fontSize: fontSizes.title, fontWeight: 'bold', color: colors.ink },
  meta: { fontSize: fontSizes.small, color: colors.greyText },
  tags: { flexDirection: 'row', gap: spacing.xs, marginTop: spacing.xs },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.s },
  columns: { gap: spacing.l },
  columnsWide: { flexDirection: 'row', alignItems: 'flex-start' },
  item: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, marginBottom: spacing.s },
  report: { fontSize: fontSizes.small, color: colors.ink, marginBottom: spacing.xs },
  // Dismissed or acted on already.
  closed: { color: colors.greyText },
});
