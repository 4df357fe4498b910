/*
 * Loads the signed-in user's record and draws it as a profile with photo, information rows and
 * account controls. The load ends in one of four ways: a record, `signedOut`, `expired` or a
 * failure. The record is drawn, the two words are handled by an effect that leads to the login
 * page, and a failure shows its text with a retry button while the sign-in stays. The retry button
 * and the donation history share the same reload, so a changed donation fetches the whole record
 * again.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { BarAction, Button } from '../components/targets';
import { AppText } from '../components/AppText';
import { SignOutEverywhere } from '../components/SignOutEverywhere';
import { NotificationSettings } from '../components/profile/NotificationSettings';
import { ChangePassword } from '../components/identity/ChangePassword';
import { DonationHistory } from '../components/profile/DonationHistory';
import { AvailabilityControl } from '../components/profile/AvailabilityControl';
import { DistrictField } from '../components/profile/DistrictField';
import { IDENTITY } from '../lib/identity';
import { TitleBar } from '../components/TitleBar';
import { photoBase64, pictureDataUrl, shownDay, SNACK } from '../lib/account';
import { shownText } from '../lib/text';
import { debugLog } from '../lib/debugLog';
import { LoadRefused, useLoad } from '../hooks/useLoad';
import { useScreenCall } from '../hooks/useScreenCall';
import { isRecord, parseJson } from '../lib/json';
import { useAppNavigation } from '../navigation/stack';
import { api } from '../service/api';
import { getToken, signOut } from '../service/store';
import { colors, fontSizes, softShadow, spacing } from '../theme/theme';
import { hiddenFromReaders } from '../components/a11y';

/**
 * The record's members are `unknown`, as nothing checks them one by one on arrival. Each use must
 * therefore test the type, as for `phoneVerified`, or pass the value to code that accepts
 * anything, as `shownText` is used here.
 */
type Profile = Record<string, unknown>;
/**
 * Taken from the icon component's own props, so a name outside its set fails type checking instead
 * of drawing a wrong glyph.
 */
type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

/** The photo member's Base64, or null (with the developer line) when it cannot be decoded. */
function decodePhoto(value: unknown): string | null {
  // Having no photo is an ordinary case, so a missing, empty or non-text value returns without a
  // log line.
  if (typeof value !== 'string' || value === '') return null;
  try {
    // The call stays inside the `try` because a throw here would otherwise happen during rendering
    // and take the whole profile down for the sake of a picture.
    return photoBase64(value);
  } catch (error) {
    debugLog(`Error decoding Base64 image: ${String(error)}`);
    // Null leads to the placeholder icon; the rest of the profile is drawn as usual.
    return null;
  }
}

/** One information row: the red icon, the grey label above the value. */
function _buildInfoRow(icon: IconName, label: string, value: string, testID: string) {
  // This is called as a plain function, not used as a component, so it must not use hooks: they
  // would count as hooks of `ProfilePage` and run only in renders where the record is shown.
  // `testID` also serves as the key, so it has to differ from row to row.
  return (
    <View style={styles.row} key={testID}>
      <MaterialIcons {...hiddenFromReaders} name={icon} size={24} color={colors.themeRed} style={styles.rowIcon} />
      <View style={styles.rowText}>
        <AppText style={styles.rowLabel}>{label}</AppText>
        <AppText style={styles.rowValue} testID={testID}>
          {value}
        </AppText>
      </View>
    </View>
  );
}

/** Whether the number is verified, under it and, when not, the way to verify it. */
function PhoneVerification({ verified, onVerify }: { verified: boolean; onVerify: () => void }) {
  // A verified number gives the green icon and text and no button; an unverified one gives the red
  // pair and the button. The caller draws this only when `phoneVerified` is a boolean, so a record
  // without that member claims neither state.
  return (
    <View style={styles.verification}>
      <View style={styles.verifiedLine}>
        <MaterialIcons
          name={verified ? 'verified-user' : 'gpp-maybe'}
          size={20}
          color={verified ? colors.green : colors.deepRed}
          style={styles.verifiedIcon}
        />
        <AppText testID="profile-phone-status" style={[styles.verifiedText, { color: verified ? colors.textGreen : colors.deepRed }]}>
          {verified ? IDENTITY.statusVerified : IDENTITY.statusUnverified}
        </AppText>
      </View>
      {verified ? null : (
        <Button
          testID="profile-verify"
          mode="contained"
          icon="message-lock-outline"
          buttonColor={colors.themeRed}
          textColor={colors.white}
          style={styles.verifyButton}
          onPress={onVerify}
          accessibilityLabel={IDENTITY.verifyNumber}
        >
          {IDENTITY.verifyNumber}
        </Button>
      )}
    </View>
  );
}

/** The signed-in user's own record, the way to record a donation, and logout. */
export function ProfilePage() {
  const navigation = useAppNavigation();
  const { alive, say: show } = useScreenCall();
  // Separate from a failed decode: the text may be valid Base64 and still not be a picture that
  // can be drawn. Nothing sets it back to false, so the placeholder then stays for as long as this
  // screen lives.
  const [photoUndrawable, setPhotoUndrawable] = useState(false);

  // Memoized because the effect below depends on it. With a new function on every render, that
  // effect would run again while the outcome is still `expired`, repeating the message and the
  // sign-out.
  const _logout = useCallback(async () => {
    // Awaited before leaving, so the login page does not open while the sign-out is still under
    // way.
    await signOut();
    // The user may have left during the wait, and a late `replace` would then act on a screen that
    // is gone. Replacing instead of pushing also keeps the profile from lying behind the login
    // page.
    if (alive()) navigation.replace('LoginPage');
  }, [alive, navigation]);

  // Loaded once per screen; coming back from the update screen does not reload it.
  const loaded = useLoad<Profile | 'signedOut' | 'expired'>(
    async () => {
      const token = await getToken();
      // Returned as a result, not thrown: a missing sign-in calls for the login page, whereas a
      // throw would end in the failure view with a retry that cannot help.
      if (token === null) return 'signedOut';
      const answer = await api.profile(token);
      // The order sorts the answers: an ok one gives the record, 401 gives `expired` and ends the
      // sign-in, and any other status throws. A 503, for example, becomes the prefix followed by
      // 503, and the token is kept.
      if (answer.ok) {
        const value = parseJson(answer.text);
        // Valid JSON can still be a bare number or text. Throwing turns that into a failed load,
        // instead of a profile whose rows all say that nothing is known.
        if (!isRecord(value)) throw new TypeError('The profile answer is not a JSON object');
        return value;
      }
      // The token is no longer valid: the user signs in again.
      if (answer.status === 401) return 'expired';
      // The service could not answer now; the sign-in still holds.
      throw new LoadRefused(SNACK.profileLoadFailedPrefix + answer.status);
    },
    // Offline is not signed out: the token stays for when the network is back.
    { failure: SNACK.profileConnection, onFailure: show },
  );
  // Null until a load delivers; after that it is the record or one of the two words.
  const outcome = loaded.data;
  // Leaving the screen is a side effect, so it waits for an effect instead of happening during
  // rendering. The spinner is on screen until then.
  useEffect(() => {
    // There is no token to clear in this case, so the sign-out step is skipped.
    if (outcome === 'signedOut') navigation.replace('LoginPage');
    else if (outcome === 'expired') {
      // Shown before the sign-out starts, while this screen is still there to show it. The status
      // is written out because `expired` does not carry it, and the text matches the form used for
      // other refused loads.
      show(SNACK.profileLoadFailedPrefix + 401);
      void _logout();
    }
  }, [outcome, navigation, show, _logout]);
  // `typeof null` is also `object`, so a null outcome passes through as null. The two words are
  // strings and become null as well, which leaves only a real record as a profile.
  const profile = typeof outcome === 'object' ? outcome : null;
  // Tied to the record, so a render for another reason, such as the photo being marked undrawable,
  // does not decode the picture again.
  const photo = useMemo(() => (profile ? decodePhoto(profile.profilePicture) : null), [profile]);
  // Why the last load failed while the sign-in holds; the screen offers to try again.
  const failure = loaded.loading ? null : loaded.error;
  // While this is true the spinner replaces the content, even if an earlier record is at hand. The
  // components below are then unmounted, and whatever they hold in local state starts afresh after
  // the reload.
  const loading = loaded.loading;
  const _fetchProfileData = loaded.reload;

  // Failure is tested first: a first load that failed leaves no profile, and the next test would
  // answer that with an endless spinner. The back arrow appears only when there is a screen to
  // return to, which is not so when this one is the first in the stack.
  return (
    <View style={styles.fill} testID="ProfilePage">
      <TitleBar
        title="প্রোফাইল"
        centered
        back={navigation.canGoBack() ? { onPress: () => navigation.goBack(), testID: 'profile-back' } : null}
        actions={<BarAction testID="profile-logout" icon="logout" color={colors.white} onPress={_logout} accessibilityLabel="লগআউট" />}
      />

      {failure !== null ? (
        <View style={styles.centre} testID="profile-failed">
          <MaterialIcons {...hiddenFromReaders} name="cloud-off" size={48} color={colors.grey} />
          <AppText style={styles.failure} testID="profile-failure">
            {failure}
          </AppText>
          <Button testID="profile-retry" mode="contained" buttonColor={colors.themeRed} textColor={colors.white} onPress={() => void _fetchProfileData()}>
            {SNACK.retry}
          </Button>
        </View>
      ) : loading || profile === null ? (
        <View style={styles.centre}>
          <ActivityIndicator testID="profile-loading" size="large" color={colors.themeRed} />
        </View>
      ) : (
        <LinearGradient colors={[LIGHT_RED, colors.white]} style={styles.fill}>
          <ScrollView contentContainerStyle={styles.content} testID="profile-loaded">
            <View style={styles.header}>
              <View style={styles.avatar}>
                {photo && !photoUndrawable ? (
                  <Image
                    testID="profile-photo"
                    accessibilityLabel="প্রোফাইলের ছবি"
                    source={{ uri: pictureDataUrl(photo) }}
                    style={styles.avatarImage}
                    contentFit="cover"
                    onError={() => {
                      // The image reports its error later, possibly after the screen has been
                      // left, hence the check before setting state.
                      if (alive()) setPhotoUndrawable(true);
                    }}
                  />
                ) : (
                  <MaterialIcons accessibilityRole="image" accessibilityLabel="ছবি নেই" testID="profile-photo-placeholder" name="person" size={64} color={colors.grey} />
                )}
              </View>
              <AppText style={styles.name} testID="profile-name">
                {shownText(profile.name, 'নাম পাওয়া যায়নি')}
              </AppText>
              <AppText style={styles.roleLine} testID="profile-role-line">
                {`${shownText(profile.role, 'রোল পাওয়া যায়নি')} • Blood Group: ${shownText(profile.bloodGroup, 'N/A')}`}
              </AppText>
            </View>

            <Button
              testID="profile-update"
              mode="contained"
              buttonColor={colors.deepRed}
              textColor={colors.white}
              style={styles.update}
              onPress={() => navigation.push('LDUPage')}
            >
              শেষ রক্তদান তারিখ আপডেট করুন
            </Button>
            <Button
              testID="profile-my-requests"
              mode="outlined"
              icon="clipboard-list-outline"
              textColor={colors.textRed}
              style={styles.mine}
              onPress={() => navigation.push('MyRequestsPage')}
            >
              আমার অনুরোধ
            </Button>

            <DistrictField district={profile.district} phone={profile.phone} />
            <AvailabilityControl pausedUntil={profile.pausedUntil} />
            <View style={styles.card}>
              {_buildInfoRow('person', 'নাম', shownText(profile.name, 'N/A'), 'profile-row-name')}
              {_buildInfoRow('male', 'লিঙ্গ', shownText(profile.gender, 'N/A'), 'profile-row-gender')}
              {_buildInfoRow('bloodtype', 'রক্তের গ্রুপ', shownText(profile.bloodGroup, 'N/A'), 'profile-row-bloodGroup')}
              {_buildInfoRow('phone', 'ফোন', shownText(profile.phone, 'N/A'), 'profile-row-phone')}
              {typeof profile.phoneVerified === 'boolean' ? (
                <PhoneVerification verified={profile.phoneVerified} onVerify={() => navigation.push('VerifyPhonePage')} />
              ) : null}
              {_buildInfoRow('email', 'ইমেইল', shownText(profile.email, 'N/A'), 'profile-row-email')}
              {_buildInfoRow('location-on', 'ঠিকানা', shownText(profile.address, 'N/A'), 'profile-row-address')}
              {_buildInfoRow('calendar-today', 'শেষ রক্তদানের তারিখ', shownDay(profile.lastDonationDate), 'profile-row-lastDonationDate')}
              {_buildInfoRow('calendar-month', 'পরবর্তী যোগ্যতার তারিখ', shownDay(profile.nextEligibleDate), 'profile-row-nextEligibleDate')}
            </View>
            <DonationHistory onChanged={() => void _fetchProfileData()} />
            <NotificationSettings />
            <ChangePassword />
            <SignOutEverywhere />
          </ScrollView>
        </LinearGradient>
      )}
    </View>
  );
}

/**
 * Declared below the component that uses it, which works because it is read only when rendering,
 * after the module has been evaluated.
 */
const LIGHT_RED = colors.lightRed;
/**
 * One number sets the frame, the picture and the rounding: 120 wide with a radius of 60 gives a
 * circle, and the frame's hidden overflow cuts the square photo to it.
 */
const AVATAR = 120;

/**
 * Some values depend on others. The 24 in `verification` is the icon size in `_buildInfoRow`, and
 * `spacing.l` is that icon's margin, so changing either there moves the phone status out of line.
 * The negative top margin of `mine` takes back part of the space under `update`, leaving
 * `spacing.xl` less `spacing.m` between the two buttons.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  failure: { color: colors.greyText, fontSize: fontSizes.body, textAlign: 'center', marginVertical: spacing.l },
  content: { padding: spacing.xl, paddingBottom: spacing.xxl * 2 },
  header: { alignItems: 'center', marginBottom: spacing.xl },
  avatar: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: AVATAR / 2,
    backgroundColor: colors.divider,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    marginBottom: spacing.m,
  },
  avatarImage: { width: AVATAR, height: AVATAR },
  name: { color: colors.textRed, fontSize: fontSizes.display, fontWeight: 'bold', textAlign: 'center' },
  roleLine: { color: colors.stepText, fontSize: fontSizes.message, marginTop: spacing.xs, textAlign: 'center' },
  update: { alignSelf: 'center', marginBottom: spacing.xl },
  mine: { alignSelf: 'center', marginTop: -spacing.m, marginBottom: spacing.xl, borderColor: colors.themeRed },
  card: { backgroundColor: colors.white, borderRadius: 16, paddingVertical: spacing.s, paddingHorizontal: spacing.l, ...softShadow },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.m },
  rowIcon: { marginRight: spacing.l },
  rowText: { flex: 1 },
  rowLabel: { color: colors.greyText, fontSize: fontSizes.note },
  rowValue: { color: colors.ink, fontSize: fontSizes.body, fontWeight: '500' },
  // Under the phone row, in line with its text.
  verification: { marginLeft: 24 + spacing.l, marginTop: -spacing.s, paddingBottom: spacing.m },
  verifiedLine: { flexDirection: 'row', alignItems: 'center' },
  verifiedIcon: { marginRight: spacing.xs },
  verifiedText: { fontSize: fontSizes.small, fontWeight: '500' },
  verifyButton: { alignSelf: 'flex-start', marginTop: spacing.s },
});
