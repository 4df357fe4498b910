/*
 * Draws one news item as a pressable card and, on a tap, pushes the details page with the whole
 * item as its parameter, so no id has to be looked up on the way. The picture address, title and
 * date text come from the news helpers; the card keeps no state of its own. Because of `memo`, a
 * parent's render redraws the card only when `news` is another object, so an item changed in place
 * would keep its old texts.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { formatCardDate, newsImage, newsTitle, type NewsItem } from '../lib/news';
import { useAppNavigation } from '../navigation/stack';
import { colors, fontSizes } from '../theme/theme';
import { AppText } from './AppText';
import { NewsImage } from './NewsImage';
import { hiddenFromReaders, inEnglish } from './a11y';

/** `formatDate` of the card: the formatted day, the text as sent when it is no date, or "Date not available". */
export const formatDate = formatCardDate;

/** One news item in the list: picture, two-line title and date; a tap opens the article. */
export const NewsCard = memo(function NewsCard({ news }: { news: NewsItem }) {
  const navigation = useAppNavigation();
  // Null leaves the picture out and the card starts with its texts. The address is also the `key`
  // of NewsImage, which remembers a failed load in its state: without the key, a card given
  // another item would go on showing the failure box.
  const image = newsImage(news);
  return (
    <Pressable
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      onPress={() => navigation.push('NewsDetailsPage', { news })}
      testID="news-card"
      accessibilityRole="button"
    >
      {image !== null && <NewsImage key={image} uri={image} height={180} placeholderHeight={180} style={styles.picture} />}
      <View style={styles.texts}>
        <AppText style={styles.title} numberOfLines={2} ellipsizeMode="tail" testID="news-card-title">
          {newsTitle(news)}
        </AppText>
        <View style={styles.dateRow}>
          <MaterialCommunityIcons {...hiddenFromReaders} name="calendar" size={16} color={colors.darkRed} />
          <AppText style={styles.date} testID="news-card-date" {...inEnglish}>
            {`News Date: ${formatDate(news.createdAt)}`}
          </AppText>
        </View>
      </View>
    </Pressable>
  );
});

/**
 * The card does not clip its children, so the picture repeats the radius of 12 on its top corners;
 * change both together.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.paleRed,
    marginBottom: 16,
    elevation: 3,
    shadowColor: colors.black,
    shadowOpacity: 0.12,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  pressed: { opacity: 0.85 },
  picture: { borderTopLeftRadius: 12, borderTopRightRadius: 12 },
  texts: { padding: 12 },
  title: { fontSize: fontSizes.lead, fontWeight: 'bold', color: colors.ink },
  dateRow: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  date: { marginLeft: 6, color: colors.dateText, fontSize: fontSizes.small },
});
