import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Button } from '../components/targets';
import { AppText } from '../components/AppText';
import { NewsImage } from '../components/NewsImage';
import { TitleBar } from '../components/TitleBar';
import { LoadRefused, useLoad } from '../hooks/useLoad';
import { describeError } from '../lib/chat';
import { formatArticleDate, newsContent, newsImage, newsTitle, newsAddressId, parseNewsList, type NewsItem } from '../lib/news';
import type { ScreenProps } from '../navigation/stack';
import { api } from '../service/api';
import { colors, fontSizes } from '../theme/theme';

/** `formatDate` of the article: the formatted day, or empty for a missing or unreadable date. */
export const formatDate = formatArticleDate;

export const ARTICLE_MISSING = 'সংবাদটি পাওয়া যায়নি';
export const RETRY = 'আবার চেষ্টা করুন';

type Loaded = { kind: 'loading' } | { kind: 'article'; news: NewsItem } | { kind: 'missing' } | { kind: 'failed'; message: string };

/**
 * The article of an address, which names only its id: the news list through the same call as
 * the news screen, and the item of that id in it. The service has no call for one item.
 */
function useArticleById(id: string | undefined, given: NewsItem | undefined): [Loaded, () => void] {
  // Once, when the screen is created and no item was handed over; a retry loads again.
  const { data, error, loading, reload } = useLoad(
    async () => {
      const answer = await api.news();
      if (!answer.ok) throw new LoadRefused('Failed to load news');
      return parseNewsList(answer.text).find((item) => newsAddressId(item) === id) ?? null;
    },
    { on: given ? 'manual' : 'open', failure: (error) => `Error: ${describeError(error)}` },
  );
  let loaded: Loaded;
  if (given) loaded = { kind: 'article', news: given };
  else if (loading) loaded = { kind: 'loading' };
  else if (error !== null) loaded = { kind: 'failed', message: error };
  else loaded = data ? { kind: 'article', news: data } : { kind: 'missing' };
  return [loaded, () => void reload()];
}

/**
 * One news item in full: the item the list handed over (no call to the service), or, opened at
 * its address, the item of that id from the news list.
 */
export function NewsDetailsPage({ route, navigation }: ScreenProps<'NewsDetailsPage'>) {
  const [loaded, retry] = useArticleById(route.params.id, route.params.news);
  let body;
  if (loaded.kind === 'article') body = <Article news={loaded.news} />;
  else if (loaded.kind === 'loading') {
    body = (
      <View style={styles.center}>
        <ActivityIndicator size="large" color={colors.themeRed} testID="news-details-loading" />
      </View>
    );
  } else {
    body = (
      <View style={styles.center}>
        <AppText style={styles.notice} testID={`news-details-${loaded.kind}`}>
          {loaded.kind === 'missing' ? ARTICLE_MISSING : loaded.message}
        </AppText>
        {loaded.kind === 'failed' && (
          <Button mode="text" textColor={colors.textRed} onPress={retry} testID="news-details-retry">
            {RETRY}
          </Button>
        )}
      </View>
    );
  }
  return (
    <View style={styles.screen} testID="NewsDetailsPage">
      <TitleBar title="সংবাদ বিস্তারিত" tone="dark" flat back={{ onPress: () => navigation.goBack(), testID: 'news-details-back' }} />
      {body}
    </View>
  );
}

function Article({ news }: { news: NewsItem }) {
  const image = newsImage(news);
  return (
    <ScrollView contentContainerStyle={styles.body} testID="news-details-scroll">
      {image !== null && (
        <NewsImage key={image} uri={image} height={null} placeholderHeight={200} style={styles.picture} testID="news-details-image" />
      )}
      <View style={styles.gap16} />
      <AppText style={styles.title} testID="news-details-title">
        {newsTitle(news)}
      </AppText>
      <View style={styles.gap8} />
      <AppText style={styles.date} testID="news-details-date">
        {formatDate(news.createdAt)}
      </AppText>
      <View style={styles.gap16} />
      <AppText style={styles.content} testID="news-details-content">
        {newsContent(news)}
      </AppText>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  body: { padding: 16, alignItems: 'flex-start' },
  picture: { borderRadius: 12 },
  gap16: { height: 16 },
  gap8: { height: 8 },
  title: { fontSize: fontSizes.headline, fontWeight: 'bold', lineHeight: fontSizes.headline * 1.3, color: colors.ink },
  date: { fontSize: fontSizes.small, color: colors.greyText },
  content: { fontSize: fontSizes.body, lineHeight: fontSizes.body * 1.5, color: colors.ink },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  notice: { fontSize: fontSizes.body, color: colors.greyText, textAlign: 'center' },
});
