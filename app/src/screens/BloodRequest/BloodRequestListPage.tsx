import * as Linking from 'expo-linking';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';
import { AppText } from '../../components/AppText';
import { TitleBar } from '../../components/TitleBar';
import { RequestCard } from '../../components/RequestCard';
import { debugLog } from '../../lib/debugLog';
import {
  LoadFailure,
  phoneOf,
  requestsOfReply,
  sortRequests,
  type RequestRecord,
} from '../../lib/requests';
import { telLink } from '../../lib/phone';
import { requestId } from '../../lib/requestLife';
import { useScreenCall } from '../../hooks/useScreenCall';
import { parseJson } from '../../lib/json';
import { useAppNavigation } from '../../navigation/stack';
import { api } from '../../service/api';
import { getToken } from '../../service/store';
import { colors, fontSizes, spacing } from '../../theme/theme';


const TEXTS = {
  title: 'রক্তের অনুরোধ তালিকা',
  empty: 'কোনো অনুরোধ পাওয়া যায়নি',
  notSignedIn: 'লগইন করা নেই। আগে লগইন করুন',
  loadFailed: 'ত্রুটি: ডেটা লোড করা যায়নি',
  noPhone: 'ফোন নম্বর পাওয়া যায়নি',
} as const;

/** The blood requests the service holds, still-to-come ones first, each with a call button. */
export function BloodRequestListPage() {
  const navigation = useAppNavigation();
  const { alive, busy, setBusy, say: snack } = useScreenCall(true);
  const [requests, setRequests] = useState<RequestRecord[]>([]);

  const _fetchBloodRequests = useCallback(async () => {
    try {
      const token = await getToken();
      if (!alive()) return;
      // Only whether a token is there: its value never goes to the log.
      debugLog(`Token: ${token === null ? 'none stored' : 'present'}`);
      if (token === null) {
        snack(TEXTS.notSignedIn);
        setBusy(false);
        return;
      }
      const answer = await api.requests(token);
      if (!alive()) return;
      debugLog(`Response Status: ${answer.status}`);
      debugLog(`Response Body: ${answer.text}`);
      if (!answer.ok) throw new LoadFailure(`Failed to load requests: ${answer.status}`);
      const list = requestsOfReply(parseJson(answer.text));
      setRequests(sortRequests(list, Date.now()));
      setBusy(false);
    } catch (error) {
      if (!alive()) return;
      debugLog(`Error: ${String(error)}`);
      snack(TEXTS.loadFailed);
      setBusy(false);
    }
  }, [alive, setBusy, snack]);

  useEffect(() => {
    void _fetchBloodRequests();
  }, [_fetchBloodRequests]);

  const _call = (request: RequestRecord) => {
    const phone = phoneOf(request);
    if (phone === null || phone === '') {
      snack(TEXTS.noPhone);
      return;
    }
    // Handed to the dialler and not awaited; a platform without one must not crash the screen.
    Linking.openURL(telLink(phone)).catch((error: unknown) => debugLog(`Error: ${String(error)}`));
  };

  const _open = (request: RequestRecord) => {
    const id = requestId(request);
    if (id !== null) navigation.push('RequestDetailsPage', { id });
  };

  const today = new Date();
  const _buildRequestCard = (request: RequestRecord, index: number) => (
    <RequestCard testID={`request-card-${index}`} request={request} today={today} onCall={_call} onOpen={_open} />
  );

  return (
    <View style={styles.fill} testID="BloodRequestListPage">
      <TitleBar title={TEXTS.title} oneLine back={{ onPress: () => navigation.goBack(), testID: 'requests-back' }} />
      {busy ? (
        <View style={styles.centre}>
          <ActivityIndicator testID="requests-loading" size="large" color={colors.themeRed} />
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
