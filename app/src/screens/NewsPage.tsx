import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { inEnglish } from '../components/a11y';
import { BarAction, TAP } from '../components/targets';
import { AppText } from '../components/AppText';
import { NewsCard } from '../components/NewsCard';
import { TitleBar } from '../components/TitleBar';
import { describeError } from '../lib/chat';
import { ALL_CATEGORIES, NEWS_CATEGORIES, getFilteredNews, parseNewsList, type NewsItem } from '../lib/news';
import { useScreenCall } from '../hooks/useScreenCall';
import { useAppNavigation } from '../navigation/stack';
import { api } from '../service/api';
import { colors, fontSizes } from '../theme/theme';
import { LastAnswerBanner } from '../components/LastAnswerBanner';

export { NewsCard } from '../components/NewsCard';

/** The news, loaded when the screen opens and on refresh, narrowed by one category chip. */
export function NewsPage() {
  const navigation = useAppNavigation();
  // Loads are not guarded: each is its own, so only the alive check and the busy flag are used.
  const { alive, busy: loading, setBusy: setLoading, say: showSnackBar } = useScreenCall(true);

  const [news, setNews] = useState<readonly NewsItem[]>([]);
  const [category, setCategory] = useState<string>(ALL_CATEGORIES);

  const fetchNews = useCallback(async () => {
    // Loads can overlap (refresh is never disabled): each reply applies its own result, so the
    // one that arrives last decides the list. Only a reply after the screen left is dropped.
    const current = alive;
    setLoading(true);
    try {
      const answer = await api.news();
      if (!current()) return;
      if (answer.ok) {
        const list = parseNewsList(answer.text);
        setNews(list);
        setLoading(false);
      } else {
        setLoading(false);
        showSnackBar('Failed to load news');
      }
    } catch (error) {
      if (!current()) return;
      setLoading(false);
      showSnackBar(`Error: ${describeError(error)}`);
    }
  }, [alive, setLoading, showSnackBar]);

  useEffect(() => {
    void fetchNews();
    // One load when the screen is created; later ones come from the refresh button.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const shown = getFilteredNews(news, category);

  let body;
  if (loading) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator size="large" color={colors.themeRed} testID="news-loading" />
      </View>
    );
  } else if (shown.length === 0) {
    body = (
      <View style={styles.center}>
        <AppText style={styles.empty} testID="news-empty">
          কোন সংবাদ পাওয়া যায়নি
        </AppText>
      </View>
    );
  } else {
    body = (
      <FlatList
        testID="news-list"
        data={shown}
        keyExtractor={(_, index) => String(index)}
        renderItem={({ item }) => <NewsCard news={item} />}
        contentContainerStyle={styles.listContent}
      />
    );
  }

  return (
    <View style={styles.screen} testID="NewsPage">
      <TitleBar
        title="সংবাদ"
        tone="dark"
        back={{ onPress: () => navigation.goBack(), testID: 'news-back' }}
        actions={<BarAction icon="refresh" color={colors.white} onPress={() => void fetchNews()} accessibilityLabel="আবার লোড করুন" testID="news-refresh" />}
      />
      <LastAnswerBanner pathPrefix="/api/v1/news" onReconnect={() => void fetchNews()} />
      {buildCategoryFilter(category, setCategory)}
      {body}
    </View>
  );
}

/** The fixed row of category chips; a tap only changes the chosen category. */
function buildCategoryFilter(chosen: string, choose: (category: string) => void) {
  return (
    <View style={styles.strip}>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.stripContent}>
        {NEWS_CATEGORIES.map((category) => {
          const selected = category === chosen;
          return (
            <Pressable
              key={category}
              onPress={() => choose(category)}
              style={styles.chipTarget}
              testID={`news-chip-${category}`}
              accessibilityRole="button"
              accessibilityState={{ selected }}
            >
              {/* The pill as drawn; the press area round it is 48 high within the 50 px strip. */}
              <View style={[styles.chip, selected ? styles.chipChosen : styles.chipOther]} testID={`news-pill-${category}`}>
                <AppText style={selected ? styles.chipTextChosen : styles.chipTextOther} {...inEnglish}>
                  {category}
                </AppText>
              </View>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.page },
  strip: { height: 50, backgroundColor: colors.darkRed, justifyContent: 'center' },
  stripContent: { alignItems: 'center', paddingHorizontal: 8 },
  chipTarget: { minHeight: TAP, minWidth: TAP, justifyContent: 'center', marginHorizontal: 4 },
  chip: { borderRadius: 20, paddingHorizontal: 14, paddingVertical: 6 },
  chipChosen: { backgroundColor: colors.white },
  chipOther: { backgroundColor: colors.themeRed },
  chipTextChosen: { color: colors.darkRed, fontWeight: 'bold', fontSize: fontSizes.small },
  chipTextOther: { color: colors.white, fontSize: fontSizes.small },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { color: colors.greyText, fontSize: fontSizes.body },
  listContent: { padding: 12 },
});
