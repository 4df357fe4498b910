/*
 * Lists the published articles and leads from there to creating, editing or removing one. Creating
 * and editing happen on another page, and the list is loaded again whenever this one regains
 * focus. Removal stays here: a dialog asks first, then the request is sent, and the list is
 * fetched anew after success. The body shows exactly one of failure, loading, empty or the rows.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Button } from '../../components/targets';
import { AppText } from '../../components/AppText';
import { useLoad } from '../../hooks/useLoad';
import { useScreenCall } from '../../hooks/useScreenCall';
import { idText } from '../../lib/admin';
import { failureMessage } from '../../lib/json';
import { formatCardDate, newsTitle, parseNewsList, type NewsItem } from '../../lib/news';
import { useAppNavigation } from '../../navigation/stack';
import { api } from '../../service/api';
import { colors, fontSizes, spacing } from '../../theme/theme';
import { useStaffToken } from '../../state/staffToken';
import { Card, ConsolePage, Note, Tag, useReasonDialog } from './parts/ui';

/** The articles as the app lists them, each with edit and remove; a new one from the top. */
export function AdminNewsPage() {
  const navigation = useAppNavigation();
  const token = useStaffToken();
  const { run, say } = useScreenCall();
  const [dialog, ask] = useReasonDialog();
  // Loaded each time it shows: back from the editor, the list shows what was just saved.
  const loaded = useLoad(
    async () => {
      const answer = await api.news();
      // The status is not shown to the reader: the page only tests whether an error exists and
      // displays its own fixed text.
      if (!answer.ok) throw new Error(String(answer.status));
      return parseNewsList(answer.text);
    },
    { on: 'focus', failure: 'failed' },
  );
  const { data: news, reload: load } = loaded;
  // The error's content does not matter here, which is why the hook is given the plain word
  // "failed" instead of a sentence.
  const failed = loaded.error !== null;

  // Takes the id apart from the item because the caller has already turned it into text and ruled
  // out null. The item itself serves only to name the article in the question.
  const remove = async (item: NewsItem, id: string) => {
    // No reason is required for a removal, and whatever the dialog returns is used only to tell
    // consent from refusal.
    const answer = await ask({
      title: 'সংবাদ মুছে ফেলবেন?',
      message: `"${newsTitle(item)}" সবার জন্য মুছে যাবে।`,
      confirm: 'মুছে ফেলুন',
      required: false,
      plain: true,
    });
    // Null means the dialog was dismissed. The test is against null and not for a falsy value,
    // because an empty reason still counts as consent.
    if (answer === null) return;
    await run(async () => {
      try {
        const reply = await api.adminNewsRemove(token, id);
        if (!reply.ok) {
          say(failureMessage(reply, 'সংবাদ মুছে ফেলা যায়নি'));
          return;
        }
        say('সংবাদ মুছে ফেলা হয়েছে');
        // Fetching the list again takes the removed article off the screen; the rows are not
        // edited locally. A refused removal returns earlier and leaves the list as it is.
        await load();
      } catch {
        say('সার্ভারে সংযোগ করা যায়নি');
      }
    });
  };

  // The order of the tests matters: a failed first load may have no articles either, and testing
  // for null first would leave the spinner turning instead of showing the failure.
  let body;
  if (failed) body = <Note tone="failure" testID="admin-news-failed">সংবাদ লোড করা যায়নি</Note>;
  else if (news === null) body = <ActivityIndicator color={colors.themeRed} testID="admin-news-loading" />;
  else if (news.length === 0) body = <Note testID="admin-news-empty">কোন সংবাদ নেই</Note>;
  else {
    body = news.map((item, index) => {
      // An article without a usable id is still listed, keyed by its position: the third one gets
      // "i2". It has no edit or remove button, since both need an id to act on.
      const id = idText(item.id);
      return (
        <Card key={id ?? `i${index}`} style={styles.row} testID={`admin-news-${id ?? index}`}>
          <View style={styles.texts}>
            <AppText style={styles.title} numberOfLines={2}>
              {newsTitle(item)}
            </AppText>
            <View style={styles.meta}>
              {typeof item.category === 'string' && <Tag label={item.category} />}
              <AppText style={styles.date}>{formatCardDate(item.createdAt)}</AppText>
            </View>
          </View>
          {id !== null && (
            <View style={styles.buttons}>
              <Button
                compact
                icon="pencil"
                textColor={colors.blue}
                onPress={() => navigation.push('AdminNewsEditPage', { id })}
                testID={`admin-news-${id}-edit`}
              >
                সম্পাদনা
              </Button>
              <Button compact icon="delete" textColor={colors.deepRed} onPress={() => void remove(item, id)} testID={`admin-news-${id}-remove`}>
                মুছুন
              </Button>
            </View>
          )}
        </Card>
      );
    });
  }

  return (
    <ConsolePage title="সংবাদ" testID="AdminNewsPage">
      <View style={styles.top}>
        <Button
          mode="contained"
          icon="plus"
          // The deeper red: white on it is 4.98:1 (4.2:1 on the theme red).
          buttonColor={colors.deepRed}
          onPress={() => navigation.push('AdminNewsEditPage', { id: 'new' })}
          testID="admin-news-new"
        >
          নতুন সংবাদ
        </Button>
      </View>
      {body}
      {dialog}
    </ConsolePage>
  );
}

/**
 * The left margin set to auto pushes the buttons to the right edge, also when a narrow screen
 * wraps them below the text.
 */
const styles = StyleSheet.create({
  top: { flexDirection: 'row', justifyContent: 'flex-end' },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.s },
  texts: { flexGrow: 1, flexShrink: 1, flexBasis: 220 },
  title: { fontSize: fontSizes.body, fontWeight: 'bold', color: colors.ink },
  meta: { flexDirection: 'row', alignItems: 'center', gap: spacing.s, marginTop: spacing.xs, flexWrap: 'wrap' },
  date: { fontSize: fontSizes.caption, color: colors.dateText },
  buttons: { flexDirection: 'row', marginLeft: 'auto' },
});
