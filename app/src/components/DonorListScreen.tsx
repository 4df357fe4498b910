/*
 * Shows a searchable list of donors and starts phone calls from it. On mount it reads the token,
 * requests the segment named by kind, prepares the answer once and keeps it whole in a ref; typing
 * then filters that ref into the state that is drawn, without another request. Refs carry the
 * current list and search text, so the callbacks see fresh values while keeping their identity,
 * which the memoised cards rely on. The clock is created here but read only further down, so a
 * tick does not redraw the screen.
 */
import { useRoute } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import * as Linking from 'expo-linking';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View, useWindowDimensions, type ListRenderItem } from 'react-native';
import { TextInput } from 'react-native-paper';
import { debugLog } from '../lib/debugLog';
import { filterDonors, prepareDonorList, type DonorListKind, type PreparedDonor } from '../lib/donors';
import { telLink } from '../lib/phone';
import { useScreenCall } from '../hooks/useScreenCall';
import { parseJson } from '../lib/json';
import { useAppNavigation } from '../navigation';
import { api } from '../service/api';
import { getToken } from '../service/store';
import { colors, fontSizes } from '../theme';
import { AppText } from './AppText';
import { TitleBar } from './TitleBar';
import { DonorCard } from './DonorCard';
import { DonorClockProvider, useDonorClockTicking } from './DonorClock';

export const TITLE = 'ডোনার লিস্ট';
export const SEARCH_HINT = 'ঠিকানা দিয়ে সার্চ করুন';
export const NO_DONORS = 'কোনো ডোনার পাওয়া যায়নি';
/**
 * Ends in a colon and a blank because the response status is appended, as in a trailing "500".
 */
export const LOAD_FAILED = 'ডোনার লিস্ট লোড করতে ব্যর্থ: ';
/**
 * Shown when the request or the handling of its answer throws, and also when reading the token
 * fails.
 */
export const NO_CONNECTION = 'সার্ভারে সংযোগ করা যায়নি';
/**
 * For a device that reports it cannot open the phone link.
 */
export const CANNOT_CALL = 'কল করা যায়নি';
/**
 * For an error thrown while building, checking or opening the link.
 */
export const CALL_FAILED = 'কল করতে সমস্যা হচ্ছে';

const GRADIENT_TOP = colors.redMist;

/**
 * Defined outside the component so the list gets the same function on every render.
 */
const keyOf = (d: PreparedDonor) => d.key;

/**
 * A donor list: all donors or one blood group, as its row in the table of lists says. It loads
 * once when created, narrows by address as the user types, and its countdowns move every second.
 */
export function DonorListScreen({ kind }: { kind: DonorListKind }) {
  const navigation = useAppNavigation();
  // alive() is asked after each await before the screen's state is touched, since the user may
  // have left in the meantime.
  const { alive, busy: loading, setBusy: setLoading, say: showSnack } = useScreenCall(true);
  const clock = useDonorClockTicking();
  // A width of 359 is compact, 360 is not. Read through a hook, so rotating or resizing switches
  // the layout.
  const compact = useWindowDimensions().width < 360;
  // Only an exact true opens the screen with the field focused; a route without parameters gives
  // false.
  const focusSearch = (useRoute().params as { focusSearch?: unknown } | undefined)?.focusSearch === true;

  // The prepared list of the load; set once and never changed, so searches select from it.
  const all = useRef<PreparedDonor[]>([]);
  // What the list draws: a selection from the full list, replaced as a whole on each search.
  const [shown, setShown] = useState<PreparedDonor[]>([]);
  const [search, setSearch] = useState('');
  // The same text as the search state, held in a ref so that a load begun earlier reads what has
  // been typed since, not the text from the render it started in.
  const searchText = useRef('');

  const _fetchDonors = useCallback(async () => {
    try {
      const token = await getToken();
      if (!alive()) return;
      // Without a token nothing is requested. The early return leaves the loading state on, so the
      // empty message does not flash up before the login screen takes over.
      if (token === null) {
        navigation.replace('/login');
        return;
      }
      try {
        const answer = await api.donors(token, kind.segment);
        if (!alive()) return;
        if (answer.ok) {
          const list = prepareDonorList(parseJson(answer.text));
          // The full list is stored before the filtered one is shown, so the next keystroke
          // already searches the loaded donors.
          all.current = list.entries;
          // Text typed while the list was loading still narrows it: the field and the list agree.
          setShown(filterDonors(list.entries, searchText.current));
        } else {
          // A refused request still got an answer, so its status is shown instead of the
          // connection message.
          showSnack(`${LOAD_FAILED}${answer.status}`);
        }
      } catch {
        if (!alive()) return;
        showSnack(NO_CONNECTION);
      }
    } catch {
      // The device store itself failed: nothing to load with, and no reason to spin forever.
      if (!alive()) return;
      showSnack(NO_CONNECTION);
    }
    // Reached after success, a refused request and both kinds of thrown error, so none of them
    // leaves the spinner turning.
    setLoading(false);
  }, [alive, kind.segment, navigation, setLoading, showSnack]);

  useEffect(() => {
    void _fetchDonors();
    // The one load of this screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Reads both refs at call time and therefore needs no dependencies; typing and cursor moves
  // share it.
  const _filterDonors = useCallback(() => {
    setShown(filterDonors(all.current, searchText.current));
  }, []);

  const onChangeSearch = useCallback(
    (text: string) => {
      // The ref must be written before filtering, because _filterDonors reads it at once, while
      // the state set below is visible only in the next render.
      searchText.current = text;
      setSearch(text);
      _filterDonors();
    },
    [_filterDonors],
  );

  // Tries the link and splits failures by kind: some lists tell the user, the others only write to
  // the debug log. alive() guards the messages because both link calls are awaited.
  const _makePhoneCall = useCallback(
    async (phone: string) => {
      try {
        const link = telLink(phone);
        if (await Linking.canOpenURL(link)) {
          await Linking.openURL(link);
        } else if (kind.reportsCallFailure) {
          if (alive()) showSnack(CANNOT_CALL);
        } else {
          debugLog(`Could not launch ${link}`);
        }
      } catch (error) {
        if (kind.reportsCallFailure) {
          if (alive()) showSnack(CALL_FAILED);
        } else {
          debugLog(`Error: ${String(error)}`);
        }
      }
    },
    [alive, kind.reportsCallFailure, showSnack],
  );

  // Changes only with the layout, the kind's settings or the call handler, so a keystroke does not
  // hand the cards on screen new props.
  const renderItem = useCallback<ListRenderItem<PreparedDonor>>(
    ({ item }) => <DonorCard donor={item} compact={compact} showsPhone={kind.showsPhone} onCall={_makePhoneCall} />,
    [compact, kind.showsPhone, _makePhoneCall],
  );

  const c = compact ? compactStyles : normalStyles;
  let body;
  // Loading is tested before emptiness: shown is also empty until the first answer, and the other
  // order would claim there are no donors during the load.
  if (loading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator testID="donor-loading" size="large" color={colors.themeRed} />
      </View>
    );
  } else if (shown.length === 0) {
    // Covers a search without a match, an empty answer and a failed load alike; in the last case
    // the snack gives the reason.
    body = (
      <View style={styles.centre}>
        <AppText testID="donor-empty" style={[styles.empty, c.empty]}>
          {NO_DONORS}
        </AppText>
      </View>
    );
  } else {
    // Keeps about three screen heights of cards drawn on either side of the visible part, which
    // also bounds how many countdowns run. With taps handled, the call button reacts to the first
    // touch even while the keyboard is open.
    body = (
      <FlatList
        testID="donor-list"
        data={shown}
        keyExtractor={keyOf}
        renderItem={renderItem}
        contentContainerStyle={c.list}
        initialNumToRender={8}
        maxToRenderPerBatch={8}
        windowSize={7}
        removeClippedSubviews
        keyboardShouldPersistTaps="handled"
      />
    );
  }

  // The search field sits outside the changing body, so it keeps its focus and text as spinner,
  // list and empty message replace one another. The provider wraps the body because the cards in
  // it need the clock.
  return (
    <View style={styles.fill} testID={kind.route}>
      <TitleBar
        title={TITLE}
        centered
        size={compact ? 'title' : 'display'}
        back={navigation.canGoBack() ? { onPress: () => navigation.goBack(), testID: 'donor-back' } : null}
      />
      <LinearGradient colors={[GRADIENT_TOP, colors.white]} style={styles.fill}>
        <View style={[styles.searchBox, c.searchBox]}>
          <TextInput
            testID="donor-search"
            mode="flat"
            value={search}
            onChangeText={onChangeSearch}
            // A move of the cursor applies the search too, as every change of the field does.
            onSelectionChange={_filterDonors}
            placeholder={SEARCH_HINT}
            placeholderTextColor={colors.grey}
            underlineColor="transparent"
            activeUnderlineColor="transparent"
            selectionColor={colors.themeRed}
            cursorColor={colors.themeRed}
            style={styles.searchInput}
            contentStyle={[styles.searchText, c.searchText]}
            left={<TextInput.Icon icon="magnify" color={colors.themeRed} />}
            autoCorrect={false}
            autoCapitalize="none"
            autoFocus={focusSearch}
          />
        </View>
        <DonorClockProvider clock={clock}>
          <View style={styles.fill}>{body}</View>
        </DonorClockProvider>
      </LinearGradient>
    </View>
  );
}

/**
 * The shadow properties draw the box's shadow on iOS, elevation does so on Android.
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
  empty: { color: colors.grey, textAlign: 'center' },
});

/**
 * Must have the same keys as compactStyles, since the screen picks one of the two and reads either
 * through the same names.
 */
const normalStyles = StyleSheet.create({
  searchBox: { margin: 16 },
  searchText: { fontSize: fontSizes.body },
  empty: { fontSize: fontSizes.lead },
  list: { paddingHorizontal: 16, paddingVertical: 8 },
});

const compactStyles = StyleSheet.create({
  searchBox: { margin: 12 },
  searchText: { fontSize: fontSizes.small },
  empty: { fontSize: fontSizes.body },
  list: { paddingHorizontal: 8, paddingVertical: 4 },
});
