/*
 * Loads the reports for the staff token, draws a card for each, and carries out the action chosen
 * on a card. A button hands its row and an action name to `act`, which asks for confirmation
 * through the reason dialog, calls the matching endpoint inside `run`, announces the outcome with
 * `say` and reloads the list. Rows are not edited locally, so what a card shows comes from the
 * last load. `ACTIONS` holds the wording for both the dialog and the success message.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { BarAction, Button } from '../../components/targets';
import { AppText } from '../../components/AppText';
import { LoadRefused, useLoad } from '../../hooks/useLoad';
import { useScreenCall } from '../../hooks/useScreenCall';
import { readReports, type ReportedItem } from '../../lib/admin';
import { REPORT_REASONS } from '../../lib/requestLife';
import { failureMessage } from '../../lib/json';
import { useAppNavigation } from '../../navigation/stack';
import { api } from '../../service/api';
import { colors, fontSizes, spacing } from '../../theme/theme';
import { ItemSummary } from './parts/ItemSummary';
import { useStaffToken } from '../../state/staffToken';
import { Card, ConsolePage, Note, Tag, useReasonDialog } from './parts/ui';

/**
 * 'remove' and 'block' end in the same endpoint and differ by one flag; 'dismiss' has its own.
 */
type Action = 'dismiss' | 'remove' | 'block';

/**
 * Each entry is passed whole to `ask`, so its first four fields have to match what the reason
 * dialog expects. `done` is ignored by the dialog and shown here after the server accepts.
 * `required` is false for a dismissal alone, which may therefore come back with an empty reason.
 */
const ACTIONS: Record<Action, { title: string; message: string; confirm: string; required: boolean; done: string }> = {
  dismiss: { title: 'রিপোর্ট খারিজ করবেন?', message: 'বিষয়টি আবার সবার কাছে দেখা যাবে।', confirm: 'খারিজ করুন', required: false, done: 'রিপোর্ট খারিজ করা হয়েছে' },
  remove: { title: 'মুছে ফেলবেন?', message: 'বিষয়টি সবার জন্য মুছে যাবে।', confirm: 'মুছে ফেলুন', required: true, done: 'মুছে ফেলা হয়েছে' },
  block: {
    title: 'মুছে ফেলে লেখককে ব্লক করবেন?',
    message: 'বিষয়টি সবার জন্য মুছে যাবে এবং লেখক আর লগইন করতে পারবেন না।',
    confirm: 'মুছুন ও ব্লক করুন',
    required: true,
    done: 'মুছে ফেলা হয়েছে, লেখক ব্লক হয়েছেন',
  },
};

/**
 * A code that `REPORT_REASONS` does not list is shown as it is, so a reporter's line is not left
 * blank.
 */
const reasonLabel = (code: string) => REPORT_REASONS.find((r) => r.code === code)?.label ?? code;

/** The open reports, hidden items first: what was reported, by whom and why, and what to do about it. */
export function AdminReportsPage() {
  const token = useStaffToken();
  const navigation = useAppNavigation();
  const { run, say } = useScreenCall();
  // `dialog` has to stay rendered on the page: the promise from `ask` settles when someone answers
  // that element.
  const [dialog, ask] = useReasonDialog();
  const { data: reports, error: failed, reload: load } = useLoad(
    async () => {
      // A refused answer is turned into a thrown `LoadRefused` carrying its own message, which
      // keeps it apart from the general connection text given as `failure` below. The body is
      // parsed after that check, so an error answer does not reach `readReports`.
      const answer = await api.adminReports(token);
      if (!answer.ok) throw new LoadRefused(failureMessage(answer, 'রিপোর্ট লোড করা যায়নি'));
      return readReports(JSON.parse(answer.text));
    },
    { on: 'focus', failure: 'সার্ভারে সংযোগ করা যায়নি' },
  );

  // Runs one action from question to reload. The buttons discard the promise it returns, so the
  // failures of the call are reported here with `say` instead of being left to the caller.
  const act = async (report: ReportedItem, action: Action) => {
    const chosen = ACTIONS[action];
    const answer = await ask(chosen);
    // Null means cancelled, and nothing is sent. A confirmed dismissal without a reason is `{
    // reason: '' }`, which is not null and goes on.
    if (answer === null) return;
    await run(async () => {
      try {
        // An empty dismissal reason is sent as undefined, so '' becomes no reason at all. For the
        // other two the last argument decides about the author: false for 'remove', true for
        // 'block'.
        const reply =
          action === 'dismiss'
            ? await api.adminReportDismiss(token, report.kind, report.id, answer.reason || undefined)
            : await api.adminReportRemove(token, report.kind, report.id, answer.reason, action === 'block');
        // A refusal leaves before the success message and the reload, so the card stays on screen
        // and the action can be tried again.
        if (!reply.ok) {
          say(failureMessage(reply, 'কাজটি করা যায়নি'));
          return;
        }
        say(chosen.done);
        // Awaited inside `run`, so the call counts as finished once the list has been fetched
        // again, not when the server accepted the action.
        await load();
      } catch {
        // Reached when something above throws, such as a request that gets no answer; a refusal
        // was already handled through `reply.ok`.
        say('সার্ভারে সংযোগ করা যায়নি');
      }
    });
  };

  let body;
  // The order of these tests matters. A failure is checked first, so its note replaces the spinner
  // and also any rows loaded earlier; null means nothing has loaded yet, while an empty list is a
  // real result with its own note.
  if (failed !== null) body = <Note tone="failure" testID="admin-reports-failed">{failed}</Note>;
  else if (reports === null) body = <ActivityIndicator color={colors.themeRed} testID="admin-reports-loading" />;
  else if (reports.length === 0) body = <Note testID="admin-reports-empty">কোন খোলা রিপোর্ট নেই</Note>;
  else {
    // Reason tags follow the order of `REPORT_REASONS`, and a missing or zero count fails `> 0`
    // and gets no tag. The author button does nothing when the author has no id.
    body = reports.map((r) => {
      // The kind is part of the key because a request and a chat message could share an id. The
      // same string prefixes the test ids inside the card.
      const key = `admin-report-${r.kind}-${r.id}`;
      return (
        <Card key={key} testID={key} style={styles.card}>
          <View style={styles.head}>
            {r.hidden && <Tag label="লুকানো" tone="alert" testID={`${key}-hidden`} />}
            <AppText style={styles.count} testID={`${key}-count`}>{`${r.count} টি রিপোর্ট`}</AppText>
            {REPORT_REASONS.filter((reason) => r.reasons[reason.code] > 0).map((reason) => (
              <Tag key={reason.code} label={`${reason.label}: ${r.reasons[reason.code]}`} testID={`${key}-reason-${reason.code}`} />
            ))}
          </View>
          <ItemSummary kind={r.kind} item={r.item} testID={`${key}-item`} />
          <View style={styles.people}>
            <AppText style={styles.label}>লেখক</AppText>
            <Button
              compact
              mode="text"
              textColor={colors.blue}
              onPress={() => r.author.id && navigation.push('AdminAccountPage', { id: r.author.id })}
              testID={`${key}-author`}
            >
              {`${r.author.name} (${r.author.phone})`}
            </Button>
          </View>
          <View style={styles.people}>
            <AppText style={styles.label}>রিপোর্টকারী</AppText>
            <View style={styles.reporters}>
              {r.reporters.map((p, i) => (
                <AppText key={`${p.accountId}-${i}`} style={styles.reporter} testID={`${key}-reporter-${i}`}>
                  {`${p.name} — ${reasonLabel(p.reason)}`}
                </AppText>
              ))}
            </View>
          </View>
          <View style={styles.actions}>
            <Button mode="outlined" textColor={colors.darkGreyText} onPress={() => void act(r, 'dismiss')} testID={`${key}-dismiss`}>
              খারিজ
            </Button>
            {/* The orange darkened for white text (4.9:1; the named orange is 2.7:1). */}
            <Button mode="contained" buttonColor={colors.textOrange} onPress={() => void act(r, 'remove')} testID={`${key}-remove`}>
              মুছে ফেলুন
            </Button>
            <Button mode="contained" buttonColor={colors.deepRed} onPress={() => void act(r, 'block')} testID={`${key}-block`}>
              মুছুন ও ব্লক করুন
            </Button>
          </View>
        </Card>
      );
    });
  }

  // The dialog sits beside the body, not inside a card, so a change from list to spinner or
  // failure note does not unmount it while a question is open.
  return (
    <ConsolePage
      title="রিপোর্ট"
      testID="AdminReportsPage"
      actions={<BarAction icon="refresh" color={colors.white} onPress={() => void load()} accessibilityLabel="আবার লোড করুন" testID="admin-reports-refresh" />}
    >
      {body}
      {dialog}
    </ConsolePage>
  );
}

const styles = StyleSheet.create({
  card: { gap: spacing.m },
  head: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.s },
  count: { fontSize: fontSizes.body, fontWeight: 'bold', color: colors.ink },
  people: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline', gap: spacing.s },
  label: { fontSize: fontSizes.small, color: colors.greyText, minWidth: 80 },
  reporters: { flex: 1, minWidth: 180, gap: 2 },
  reporter: { fontSize: fontSizes.small, color: colors.ink },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.s, justifyContent: 'flex-end' },
});
