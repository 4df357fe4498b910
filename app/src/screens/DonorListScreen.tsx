/*
 * Shows donors as a scrolling list with search, district and eligibility filters, and starts phone
 * calls from the cards. `useDonorPages` holds the list's state; the one `pages` object it returns
 * goes to the filters, which set values on it, and to the list body, which shows its donors and
 * asks for more. The screen gives that hook what it needs from outside: the blood group, the
 * snack, the check that the screen is still there and the way to the login. `kind` decides whether
 * a group line and phone numbers appear and whether a failed call is told to the user or only
 * logged.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useRoute } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import * as Linking from 'expo-linking';
import { useCallback } from 'react';
import { ActivityIndicator, FlatList, Platform, StyleSheet, View, useWindowDimensions, type ListRenderItem } from 'react-native';
import { TextInput, TouchableRipple } from 'react-native-paper';
import { Button, TAP } from '../components/targets';
import { debugLog } from '../lib/debugLog';
import { SEARCH_MAX, type DonorListKind, type PreparedDonor } from '../lib/donors';
import { telLink } from '../lib/phone';
import { NO_MORE_FOUND, useDonorPages, type DonorPages } from '../hooks/useDonorPages';
import { useScreenCall } from '../hooks/useScreenCall';
import { useAppNavigation } from '../navigation/stack';
import { colors, fontSizes, spacing } from '../theme/theme';
import { AppText } from '../components/AppText';
import { TitleBar } from '../components/TitleBar';
import { DonorCard } from '../components/DonorCard';
import { DistrictPicker } from '../components/DistrictPicker';
import { DISTRICT_TEXT } from '../lib/districtText';
import { DonorClockProvider, useDonorClockTicking } from '../components/DonorClock';
import { LastAnswerBanner } from '../components/LastAnswerBanner';
import { decorativeAdornment, hiddenFromReaders } from '../components/a11y';

export { LOAD_FAILED, NO_CONNECTION } from '../hooks/useDonorPages';
export const TITLE = 'ডোনার লিস্ট';
export const SEARCH_HINT = 'ঠিকানা দিয়ে সার্চ করুন';
export const NO_DONORS = 'কোনো ডোনার পাওয়া যায়নি';
/**
 * Shown when the device answers that it cannot open the phone link; `CALL_FAILED` is for an error
 * thrown while building, checking or opening it.
 */
export const CANNOT_CALL = 'কল করা যায়নি';
export const CALL_FAILED = 'কল করতে সমস্যা হচ্ছে';
export const ELIGIBLE_ONLY = 'শুধু যোগ্য';

/** "শুধু যোগ্য": an outlined chip with a check when on, in a press area 48 high. */
function EligibleChip({ on, onPress }: { on: boolean; onPress: () => void }) {
  // The chip keeps no state of its own: `on` comes from outside and a press only reports. The
  // check is hidden from screen readers, so `selected` is what tells them the state.
  return (
    <TouchableRipple
      testID="donor-eligible-chip"
      accessibilityRole="button"
      accessibilityLabel={ELIGIBLE_ONLY}
      accessibilityState={{ selected: on }}
      borderless
      onPress={onPress}
      style={styles.chipTarget}
    >
      <View style={[styles.chip, on && styles.chipSelected]}>
        {on ? <MaterialCommunityIcons {...hiddenFromReaders} name="check" size={18} color={colors.themeRed} style={styles.chipCheck} /> : null}
        <AppText style={[styles.chipText, on && styles.chipTextChecked]}>{ELIGIBLE_ONLY}</AppText>
      </View>
    </TouchableRipple>
  );
}
export const RETRY = 'আবার চেষ্টা করুন';

const GRADIENT_TOP = colors.redMist;

/**
 * Defined outside the components so that the list gets the same function on every render.
 */
const keyOf = (d: PreparedDonor) => d.key;

// A browser builds and commits each batch of cards in one task: the first batch fills the screen
// (about three cards under the filters), the others come one card a task, so no task is long on a
// slow phone. A phone's app draws them natively, eight at a time as before.
const FIRST_CARDS = Platform.OS === 'web' ? 3 : 8;
const CARDS_PER_BATCH = Platform.OS === 'web' ? 1 : 8;

/**
 * Either sheet may arrive as `c`, so a name read from it has to exist in both; dropping it from
 * one is a type error where it is used.
 */
type Sizes = typeof normalStyles | typeof compactStyles;

/** Why the last page failed, and the button that asks for it again; the cards above it stay. */
function PageFailure({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <View style={styles.failure}>
      <AppText testID="donor-page-failure" style={styles.failureText}>
        {message}
      </AppText>
      <Button mode="text" textColor={colors.textRed} onPress={onRetry} testID="donor-retry">
        {RETRY}
      </Button>
    </View>
  );
}

/** The cards, page after page as the user scrolls, or the reason there are none. */
function DonorListBody({ pages, c, renderItem }: { pages: DonorPages; c: Sizes; renderItem: ListRenderItem<PreparedDonor> }) {
  // Comes before everything else, so the "no donors" text does not show while the donors are still
  // awaited.
  if (pages.waiting) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator testID="donor-loading" size="large" color={colors.themeRed} />
      </View>
    );
  }
  // Built once and placed in one of two spots. With no cards, the failure stands under the "no
  // donors" text; with 20 cards, it stands below the last one, and the cards stay usable.
  const failure = pages.failure === null ? null : <PageFailure message={pages.failure} onRetry={pages.retry} />;
  const stoppedLine = pages.stoppedEarly ? (
    <AppText testID="donor-stopped" style={[styles.empty, c.empty]}>
      {NO_MORE_FOUND}
    </AppText>
  ) : null;
  // The footer is null for an empty list, because the empty component already carries the failure
  // and the stopped line; without that check both would appear twice. Under existing cards the
  // spinner comes first, then the failure, then the stopped line. `styles.grow` lets the empty
  // content fill the height so that it can be centred. `onEndReachedThreshold` asks for more half
  // a list height before the end, and "handled" lets a press on a card work while the keyboard is
  // open.
  return (
    <FlatList
      testID="donor-list"
      data={pages.shown}
      keyExtractor={keyOf}
      renderItem={renderItem}
      contentContainerStyle={[c.list, pages.shown.length === 0 && styles.grow]}
      initialNumToRender={FIRST_CARDS}
      maxToRenderPerBatch={CARDS_PER_BATCH}
      windowSize={7}
      removeClippedSubviews
      keyboardShouldPersistTaps="handled"
      onEndReached={pages.loadMore}
      onEndReachedThreshold={0.5}
      refreshing={pages.refreshing}
      onRefresh={pages.refresh}
      ListEmptyComponent={
        <View style={styles.centre}>
          <AppText testID="donor-empty" style={[styles.empty, c.empty]}>
            {NO_DONORS}
          </AppText>
          {stoppedLine}
          {failure}
        </View>
      }
      ListFooterComponent={
        pages.shown.length === 0 ? null : pages.loadingMore ? (
          <ActivityIndicator testID="donor-loading-more" style={styles.more} color={colors.themeRed} />
        ) : (
          (failure ?? stoppedLine)
        )
      }
    />
  );
}

/** The search field and, under it, the district ("জেলা") and the "eligible today" chip. */
function DonorFilters({ pages, c, focusSearch }: { pages: DonorPages; c: Sizes; focusSearch: boolean }) {
  // Every filter is controlled: it shows the value in `pages` and sends changes back through a
  // setter, so a value the hook changes by itself shows here too. `autoFocus` acts when the field
  // mounts, not on later changes of `focusSearch`.
  return (
    <View style={c.filters}>
      <View style={styles.searchBox}>
        <TextInput
          testID="donor-search"
          mode="flat"
          value={pages.searchText}
          onChangeText={pages.setSearchText}
          maxLength={SEARCH_MAX}
          placeholder={SEARCH_HINT}
          placeholderTextColor={colors.grey}
          underlineColor="transparent"
          activeUnderlineColor="transparent"
          selectionColor={colors.themeRed}
          cursorColor={colors.themeRed}
          style={styles.searchInput}
          contentStyle={[styles.searchText, c.searchText]}
          left={<TextInput.Icon {...decorativeAdornment} icon="magnify" color={colors.themeRed} />}
          autoCorrect={false}
          autoCapitalize="none"
          autoFocus={focusSearch}
        />
      </View>
      <View style={styles.district}>
        <DistrictPicker testID="donor-district" value={pages.district} onChange={pages.setDistrict} noneLabel={DISTRICT_TEXT.all} />
      </View>
      <View style={styles.chips}>
        <EligibleChip on={pages.eligibleOnly} onPress={() => pages.setEligibleOnly(!pages.eligibleOnly)} />
      </View>
    </View>
  );
}

/**
 * A donor list: all donors or one blood group, as its row in the table of lists says. Pages
 * come from the service as the user scrolls, the search goes to the service once typing
 * pauses, and the countdowns move every second.
 */
export function DonorListScreen({ kind }: { kind: DonorListKind }) {
  const navigation = useAppNavigation();
  const { alive, say: showSnack } = useScreenCall();
  // Reaches the cards through `DonorClockProvider` instead of through `renderItem`, whose
  // dependencies therefore stay the same from one second to the next.
  const clock = useDonorClockTicking();
  // Strictly below: 359 is compact, 360 is normal. The hook follows the window, so a rotation or a
  // resize can switch the sizes.
  const compact = useWindowDimensions().width < 360;
  // Route parameters are unchecked at run time, so only a real `true` counts; missing parameters
  // or the string "true" leave the field unfocused.
  const focusSearch = (useRoute().params as { focusSearch?: unknown } | undefined)?.focusSearch === true;
  // `replace` takes this list off the stack, so going back from the login does not return to it.
  const onSignedOut = useCallback(() => navigation.replace('/login'), [navigation]);
  // `group` is null for the list of all donors. The hook shares `alive` and the snack with the
  // phone calls below.
  const pages = useDonorPages({ group: kind.group, alive, say: showSnack, onSignedOut });

  // Depends on the single field `reportsCallFailure`, not on `kind`, so an equal but new `kind`
  // object does not produce a new function and, through `renderItem`, redraw the cards.
  const _makePhoneCall = useCallback(
    async (phone: string) => {
      // `telLink` is inside the `try` as well, so a number it throws on is reported like a failed
      // call.
      try {
        const link = telLink(phone);
        if (await Linking.canOpenURL(link)) {
          await Linking.openURL(link);
        } else if (kind.reportsCallFailure) {
          // `alive()` is asked after the await, because the user may have left the list while the
          // device was answering.
          if (alive()) showSnack(CANNOT_CALL);
        } else {
          debugLog(`Could not launch ${link}`);
        }
      } catch (error) {
        // The same choice as for a plain "no", with another text: a list that reports failures
        // shows `CALL_FAILED`, the others write to the debug log.
        if (kind.reportsCallFailure) {
          if (alive()) showSnack(CALL_FAILED);
        } else {
          debugLog(`Error: ${String(error)}`);
        }
      }
    },
    [alive, kind.reportsCallFailure, showSnack],
  );

  // Kept stable because a new `renderItem` makes the list render its visible cards again; it
  // changes only with the width class, the phone setting or the call function.
  const renderItem = useCallback<ListRenderItem<PreparedDonor>>(
    ({ item }) => <DonorCard donor={item} compact={compact} showsPhone={kind.showsPhone} onCall={_makePhoneCall} />,
    [compact, kind.showsPhone, _makePhoneCall],
  );

  // Holds only the styles that differ by width; the rest come from `styles`.
  const c = compact ? compactStyles : normalStyles;
  // With nothing to go back to, `back` is null and the title bar gets no back action. The banner
  // calls the same `refresh` as pulling the list down. The clock provider wraps the list alone, as
  // the filters show no countdown.
  return (
    <View style={styles.fill} testID={kind.route}>
      <TitleBar
        title={TITLE}
        centered
        flat
        size={compact ? 'title' : 'display'}
        back={navigation.canGoBack() ? { onPress: () => navigation.goBack(), testID: 'donor-back' } : null}
      />
      {kind.group !== null ? (
        // Continues the red of the title bar, so the group reads as the title's second line.
        <View style={styles.groupLine}>
          <AppText testID="donor-group" style={[styles.groupText, c.groupText]}>
            {kind.group}
          </AppText>
        </View>
      ) : null}
      <LastAnswerBanner pathPrefix="/api/v1/donors" onReconnect={pages.refresh} />
      <LinearGradient colors={[GRADIENT_TOP, colors.white]} style={styles.fill}>
        <DonorFilters pages={pages} c={c} focusSearch={focusSearch} />
        <DonorClockProvider clock={clock}>
          <View style={styles.fill}>
            <DonorListBody pages={pages} c={c} renderItem={renderItem} />
          </View>
        </DonorClockProvider>
      </LinearGradient>
    </View>
  );
}

/**
 * Styles that do not depend on the width. The search field names its top corners besides
 * `borderRadius` because Paper's flat field sets those two itself, and a single corner's radius
 * wins over the general one.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  searchBox: {
    backgroundColor: colors.white,
    borderRadius: 12,
    shadowColor: colors.grey,
    shadowOpacity: 0.2,
    shadowOffset: { width: 0, height: 4 },
    shadowRadius: 8,
    elevation: 4,
  },
  searchInput: {
    backgroundColor: colors.white,
    borderRadius: 12,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    overflow: 'hidden',
  },
  searchText: { fontFamily: 'HindSiliguri-Regular' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  grow: { flexGrow: 1 },
  empty: { color: colors.greyText, textAlign: 'center' },
  groupLine: { backgroundColor: colors.themeRed, alignItems: 'center', paddingBottom: spacing.s },
  groupText: { color: colors.white, fontWeight: '700' },
  // The picker's own bottom margin is the gap to the chip.
  district: { marginTop: spacing.s, marginBottom: -spacing.s },
  chips: { flexDirection: 'row', marginTop: spacing.s },
  // 48 high round the 32 px pill, reaching 8 px into the space above and below it.
  chipTarget: { minHeight: TAP, justifyContent: 'center', borderRadius: 8, marginVertical: -(TAP - 32) / 2 },
  // Paper's outlined chip as it was drawn here: 32 high, radius 8, the check 18 at 8 from the edge.
  chip: { flexDirection: 'row', alignItems: 'center', minHeight: 32, borderRadius: 8, borderWidth: 1, backgroundColor: colors.white, borderColor: colors.themeRed },
  chipSelected: { backgroundColor: colors.lightRed },
  chipCheck: { marginLeft: spacing.s },
  chipText: { fontFamily: 'HindSiliguri-Regular', color: colors.textRed, fontSize: fontSizes.small, lineHeight: 20, letterSpacing: 0.1, marginVertical: 6, marginHorizontal: spacing.l },
  chipTextChecked: { marginLeft: spacing.s },
  failure: { alignItems: 'center', paddingVertical: spacing.m },
  failureText: { color: colors.greyText, fontSize: fontSizes.message, textAlign: 'center' },
  more: { paddingVertical: spacing.l },
});

/**
 * For windows 360 and wider: at 360 the filters get 360 − 2 × 16 = 328.
 */
const normalStyles = StyleSheet.create({
  filters: { margin: 16 },
  groupText: { fontSize: fontSizes.lead },
  searchText: { fontSize: fontSizes.body },
  empty: { fontSize: fontSizes.lead },
  list: { paddingHorizontal: 16, paddingVertical: 8 },
});

/**
 * Smaller margins and type for narrow windows: at 320 the list content gets 320 − 2 × 8 = 304,
 * where the normal padding would leave 288.
 */
const compactStyles = StyleSheet.create({
  filters: { margin: 12 },
  groupText: { fontSize: fontSizes.body },
  searchText: { fontSize: fontSizes.small },
  empty: { fontSize: fontSizes.body },
  list: { paddingHorizontal: 8, paddingVertical: 4 },
});
