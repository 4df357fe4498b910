/*
 * Fetches the blood requests with the stored token and shows them as cards. The load's state picks
 * one of four views: a spinner, a sign-in prompt, an "empty" text or the list. Without a token
 * nothing is sent to the service. Tapping a card opens its details, its call button goes through
 * the shared call hook, and the banner can start the load again on reconnecting.
 */
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';
import { AppText } from '../../components/AppText';
import { TitleBar } from '../../components/TitleBar';
import { RequestCard } from '../../components/RequestCard';
import { SignInPrompt } from '../../components/SignInPrompt';
import { debugLog } from '../../lib/debugLog';
import {
  LoadFailure,
  requestsOfReply,
  sortRequests,
  type RequestRecord,
} from '../../lib/requests';
import { requestId } from '../../lib/requestLife';
import { useCallRequest } from '../../hooks/useCallRequest';
import { LoadRefused, useLoad } from '../../hooks/useLoad';
import { useScreenCall } from '../../hooks/useScreenCall';
import { parseJson } from '../../lib/json';
import { useAppNavigation } from '../../navigation/stack';
import { api } from '../../service/api';
import { getToken } from '../../service/store';
import { colors, fontSizes, spacing } from '../../theme/theme';
import { LastAnswerBanner } from '../../components/LastAnswerBanner';


/**
 * The notSignedIn text is also a marker: the load throws it and the render compares the error with
 * it, so both places must use this same entry.
 */
const TEXTS = {
  title: 'রক্তের অনুরোধ তালিকা',
  empty: 'কোনো অনুরোধ পাওয়া যায়নি',
  notSignedIn: 'লগইন করা নেই। আগে লগইন করুন',
  loadFailed: 'ত্রুটি: ডেটা লোড করা যায়নি',
  signInFirst: 'অনুরোধগুলো দেখতে লগইন করুন',
} as const;

/** The blood requests the service holds, still-to-come ones first, each with a call button. */
export function BloodRequestListPage() {
  const navigation = useAppNavigation();
  const { say: snack } = useScreenCall();
  const loaded = useLoad(
    async () => {
      const token = await getToken();
      // Only whether a token is there: its value never goes to the log.
      debugLog(`Token: ${token === null ? 'none stored' : 'present'}`);
      // Thrown before any request is made; the render recognises this refusal by its text and
      // offers the sign-in instead of the "empty" text.
      if (token === null) throw new LoadRefused(TEXTS.notSignedIn);
      const answer = await api.requests(token);
      debugLog(`Response Status: ${answer.status}`);
      debugLog(`Response Body: ${answer.text}`);
      if (!answer.ok) throw new LoadFailure(`Failed to load requests: ${answer.status}`);
      // The clock is read once per load, so all records are sorted against the same moment, and
      // the order stays put until the next load.
      return sortRequests(requestsOfReply(parseJson(answer.text)), Date.now());
    },
    { failure: TEXTS.loadFailed, onFailure: snack },
  );
  const busy = loaded.loading;
  // Stands in while there is no data, so the branches below can read the length without a null
  // check.
  const requests = loaded.data ?? [];

  const _call = useCallRequest(snack);

  // A record without an id cannot be addressed by the details screen, so tapping its card does
  // nothing.
  const _open = (request: RequestRecord) => {
    const id = requestId(request);
    if (id !== null) navigation.push('RequestDetailsPage', { id });
  };

  // One date per render, shared by all cards, so that they agree on what "today" is.
  const today = new Date();
  const _buildRequestCard = (request: RequestRecord, index: number) => (
    <RequestCard testID={`request-card-${index}`} request={request} today={today} onCall={_call} onOpen={_open} />
  );

  // The order of the branches matters: the list is also empty while loading and when signed out,
  // so both cases must be ruled out before the length is looked at.
  return (
    <View style={styles.fill} testID="BloodRequestListPage">
      <TitleBar title={TEXTS.title} oneLine back={{ onPress: () => navigation.goBack(), testID: 'requests-back' }} />
      <LastAnswerBanner pathPrefix="/api/v1/requests/requestsfortest" onReconnect={() => void loaded.reload()} />
      {busy ? (
        <View style={styles.centre}>
          <ActivityIndicator testID="requests-loading" size="large" color={colors.themeRed} />
        </View>
      ) : loaded.error === TEXTS.notSignedIn ? (
        // Signed out, "none found" would be untrue: the requests are there, behind the sign-in.
        <View style={styles.centre}>
          <SignInPrompt testID="requests-sign-in" text={TEXTS.signInFirst} next="requests" />
        </View>
      ) : requests.length === 0 ? (
        <View style={styles.centre}>
          <AppText testID="requests-empty" style={styles.empty}>
            {TEXTS.empty}
          </AppText>
        </View>
      ) : (
        <FlatList
          testID="requests-list"
          data={requests}
          // The list never changes once loaded, and records need not carry an id.
          keyExtractor={(_item, index) => String(index)}
          renderItem={({ item, index }) => _buildRequestCard(item, index)}
          contentContainerStyle={styles.listContent}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.page },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.l },
  empty: { fontSize: fontSizes.body, color: colors.greyText, textAlign: 'center' },
  listContent: { paddingBottom: spacing.l },
});
