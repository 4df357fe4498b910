/*
 * Draws the console's entry page from a fixed list of tiles, each opening one section. The list
 * alone decides what appears and in which order, and the component holds no state and loads
 * nothing. Pressing a tile pushes its route, so going back returns here.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, View } from 'react-native';
import { AppText } from '../../components/AppText';
import { useAppNavigation } from '../../navigation/stack';
import { colors, fontSizes, softShadow, spacing } from '../../theme/theme';
import { ConsolePage } from './parts/ui';
import { hiddenFromReaders } from '../../components/a11y';

/**
 * The route is limited to pages that can be pushed without parameters, since the press handler
 * passes none. The editor, which needs an id, would not fit. The icon type accepts only names
 * present in the icon set, so a misspelt one fails type checking.
 */
type Tile = {
  route: 'AdminNewsPage' | 'AdminReportsPage' | 'AdminAccountsPage' | 'AdminFiguresPage' | 'AdminAuditPage';
  key: string;
  icon: keyof typeof MaterialCommunityIcons.glyphMap;
  title: string;
  about: string;
};

/**
 * The keys must stay unique: each serves as the React key and forms the tile's testID, so "news"
 * gives "console-news". Adding a section means adding an entry here, and its route to the union
 * above if it is new.
 */
export const CONSOLE_TILES: readonly Tile[] = [
  { route: 'AdminNewsPage', key: 'news', icon: 'newspaper-variant-outline', title: 'সংবাদ', about: 'সংবাদ লিখুন, সম্পাদনা করুন, মুছে ফেলুন' },
  { route: 'AdminReportsPage', key: 'reports', icon: 'flag-outline', title: 'রিপোর্ট', about: 'রিপোর্ট করা অনুরোধ ও বার্তা' },
  { route: 'AdminAccountsPage', key: 'accounts', icon: 'account-search-outline', title: 'অ্যাকাউন্ট', about: 'খুঁজুন, ব্লক করুন, পরিচালক করুন' },
  { route: 'AdminFiguresPage', key: 'figures', icon: 'chart-bar', title: 'পরিসংখ্যান', about: 'শাখার রক্তদাতা, অনুরোধ ও রিপোর্ট' },
  { route: 'AdminAuditPage', key: 'audit', icon: 'history', title: 'অডিট লগ', about: 'পরিচালকদের প্রতিটি কাজ' },
];

/** The console's front page: one tile per part. */
export function AdminHomePage() {
  const navigation = useAppNavigation();
  return (
    <ConsolePage title="পরিচালনা" testID="AdminHomePage">
      <View style={styles.grid}>
        {CONSOLE_TILES.map((tile) => (
          <Pressable
            key={tile.key}
            onPress={() => navigation.push(tile.route)}
            style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
            accessibilityRole="button"
            accessibilityLabel={tile.title}
            testID={`console-${tile.key}`}
          >
            <MaterialCommunityIcons {...hiddenFromReaders} name={tile.icon} size={32} color={colors.themeRed} />
            <View style={styles.texts}>
              <AppText style={styles.title}>{tile.title}</AppText>
              <AppText style={styles.about}>{tile.about}</AppText>
            </View>
          </Pressable>
        ))}
      </View>
    </ConsolePage>
  );
}

/**
 * Tiles ask for 300 and grow to fill their row, so the number per row follows the screen's width
 * without any breakpoint.
 */
const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.l },
  tile: {
    flexGrow: 1,
    flexBasis: 300,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.l,
    backgroundColor: colors.white,
    borderRadius: 12,
    padding: spacing.xl,
    ...softShadow,
  },
  pressed: { opacity: 0.7 },
  texts: { flex: 1 },
  title: { fontSize: fontSizes.lead, fontWeight: 'bold', color: colors.ink },
  about: { fontSize: fontSizes.small, color: colors.greyText },
});
