import { ScrollView, StyleSheet, View } from 'react-native';
import { AppText } from '../components/AppText';
import { TitleBar } from '../components/TitleBar';
import { NewsImage } from '../components/NewsImage';
import { formatArticleDate, newsContent, newsImage, newsTitle } from '../lib/news';
import type { ScreenProps } from '../navigation';
import { colors, fontSizes } from '../theme';

/** `formatDate` of the article: the formatted day, or empty for a missing or unreadable date. */
export const formatDate = formatArticleDate;

/** One news item in full, from the item the list handed over; no call to the service. */
export function NewsDetailsPage({ route, navigation }: ScreenProps<'NewsDetailsPage'>) {
  const { news } = route.params;
  const image = newsImage(news);
  return (
    <View style={styles.screen} testID="NewsDetailsPage">
      <TitleBar title="সংবাদ বিস্তারিত" tone="dark" flat back={{ onPress: () => navigation.goBack(), testID: 'news-details-back' }} />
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
    </View>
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
  content: { fontSize: fontSizes.body, lineHeight: 16 * 1.5, color: colors.ink },
});
