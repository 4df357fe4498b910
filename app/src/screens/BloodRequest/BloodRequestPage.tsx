/*
 * Collects a blood request and posts it to the service. All values live in one form object; the
 * send button and the keyboard's submit key share one path, which validates, reads the token,
 * builds the body and posts it. Success resets the form and replaces the stack with a new root; a
 * refusal is first offered to the verification prompt and otherwise shown as a message. One send
 * runs at a time, and after each wait the code asks whether the screen is still there before
 * touching it.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ThemeProvider, useTheme } from 'react-native-paper';
import { DatePickerModal } from '../../components/DatePicker';
import { AppText } from '../../components/AppText';
import { DistrictPicker } from '../../components/DistrictPicker';
import { DISTRICT_TEXT } from '../../lib/districtText';
import { TitleBar } from '../../components/TitleBar';
import { useSnackRoom } from '../../state/SnackHost';
import { useVerifyOffer } from '../../state/VerifyPrompt';
import { MenuDropdown, OutlinedTextField } from '../../components/form/index';
import { debugLog } from '../../lib/debugLog';
import {
  CONDITIONS,
  EMPTY_FORM,
  URGENCIES,
  buildRequestBody,
  formConditionLabel,
  formUrgencyLabel,
  neededByRange,
  pickNeededBy,
  validateRequestForm,
  type DateRange,
  type RequestErrors,
  type RequestForm,
} from '../../lib/requests';
import { BLOOD_GROUPS } from '../../lib/bloodGroups';
import { useScreenCall } from '../../hooks/useScreenCall';
import { failureMessage, isRecord, parseJson } from '../../lib/json';
import { replaceWithNewRootApp, useAppNavigation } from '../../navigation/stack';
import { api } from '../../service/api';
import { getToken } from '../../service/store';
import { colors, fontSizes, spacing } from '../../theme/theme';
import { SignInPrompt } from '../../components/SignInPrompt';
import { useSignedIn } from '../../hooks/useSignedIn';

const _translateUrgency = formUrgencyLabel;
const _translateCondition = formConditionLabel;

/**
 * A blood group serves as both code and label. These three lists are built once, when the module
 * loads, so the dropdowns get the same arrays on each render.
 */
const GROUP_CHOICES = BLOOD_GROUPS.map((g) => ({ code: g, label: g }));
/**
 * The form holds the code; the translated label is only what the dropdown shows.
 */
const URGENCY_CHOICES = URGENCIES.map((c) => ({ code: c.code, label: _translateUrgency(c.code) }));
const CONDITION_CHOICES = CONDITIONS.map((c) => ({ code: c.code, label: _translateCondition(c.code) }));

/**
 * failedPrefix ends in a space because the service's reason is appended to it directly.
 */
const TEXTS = {
  title: 'রক্তের অনুরোধ',
  intro: 'রক্তের প্রয়োজন? নিচের ফর্মটি পূরণ করুন',
  submit: 'অনুরোধ জমা দিন',
  notSignedIn: 'লগইন করা নেই। আগে লগইন করুন',
  signInFirst: 'রক্তের অনুরোধ করতে আগে লগইন করুন',
  success: 'রক্তের অনুরোধ সফলভাবে জমা দেওয়া হয়েছে!',
  failedPrefix: 'অনুরোধ ব্যর্থ: ',
  noConnection: 'ত্রুটি: সার্ভারে সংযোগ করা যায়নি',
} as const;

/** The red send button; while the request is on its way it shows a progress circle and takes no taps. */
function SubmitButton({ busy, onPress }: { busy: boolean; onPress: () => void }) {
  // Disabling stops taps only. The text fields can also submit from the keyboard, and those calls
  // are held back by the inFlight check in _submitRequest. The accessibility label keeps the
  // button's name while the circle replaces its text.
  return (
    <Pressable
      testID="request-submit"
      accessibilityRole="button"
      accessibilityLabel={TEXTS.submit}
      onPress={onPress}
      disabled={busy}
      android_ripple={{ color: colors.darkRed }}
      style={({ pressed }) => [styles.submit, (pressed || busy) && styles.submitHeld]}
    >
      {busy ? (
        <ActivityIndicator testID="request-submit-busy" size="small" color={colors.white} />
      ) : (
        <AppText style={styles.submitText}>{TEXTS.submit}</AppText>
      )}
    </Pressable>
  );
}

/** The form on which a signed-in user asks for blood. */
export function BloodRequestPage() {
  const navigation = useAppNavigation();
  // Compared strictly with false below, so the sign-in prompt appears only once the user is known
  // to be signed out.
  const signedIn = useSignedIn();
  const { alive, busy, inFlight, run, say: snack } = useScreenCall();
  const offerVerification = useVerifyOffer();
  // Read here so the date picker's own provider can copy the whole theme and change just two
  // colours.
  const theme = useTheme();
  const [form, setForm] = useState<RequestForm>(EMPTY_FORM);
  // Filled when the user submits. Editing a field leaves its mark in place until the next submit
  // validates the form again.
  const [errors, setErrors] = useState<RequestErrors>({});
  // Null means the date picker is closed; otherwise it holds the initial date and the two limits
  // worked out when it was opened.
  const [picker, setPicker] = useState<DateRange | null>(null);
  // The form reaches the screen's bottom: while a message shows, the form ends above it.
  const snackRoom = useSnackRoom();

  // Returns the setter for one field, and K ties the value's type to the key. For example
  // set('bags')('2') replaces bags and copies the rest. Building on f, not on the rendered form,
  // keeps an earlier change that has not been rendered yet.
  const set = <K extends keyof RequestForm>(key: K) => (value: RequestForm[K]) => setForm((f) => ({ ...f, [key]: value }));

  const _back = () => {
    // Opened from the side menu the form is alone on the stack: back then shows a new home screen.
    if (navigation.canGoBack()) navigation.goBack();
    else replaceWithNewRootApp(navigation);
  };

  // The limits are worked out at each opening from the current time, so they do not go stale while
  // the form stays open.
  const _selectDate = () => setPicker(neededByRange(new Date(), form.neededBy));

  const _submitRequest = async () => {
    // Asked first, so a repeated submit during a send neither posts again nor touches the error
    // marks.
    if (inFlight()) return;
    const found = validateRequestForm(form);
    // Set even when nothing was found: the empty object clears the marks of an earlier attempt.
    // The check below reads `found`, because the new state is visible only from the next render.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    await run(async () => {
      try {
        const token = await getToken();
        if (!alive()) return;
        // The token is read afresh for each send, as the session may have ended since the form was
        // opened. Without one nothing is posted and the form keeps its values.
        if (token === null) {
          snack(TEXTS.notSignedIn);
          return;
        }
        const body = buildRequestBody(form);
        debugLog(`Request Body: ${JSON.stringify(body)}`);
        const answer = await api.createRequest(token, body);
        // Leaving the screen does not take the request back: it may already have been accepted.
        // Only the message, the reset and the navigation are skipped.
        if (!alive()) return;
        debugLog(`Response Status: ${answer.status}`);
        debugLog(`Response Body: ${answer.text}`);
        if (answer.ok) {
          snack(TEXTS.success);
          setForm(EMPTY_FORM);
          setErrors({});
          // Comes last, because it replaces the stack this screen belongs to; the form and its
          // marks are reset before that.
          replaceWithNewRootApp(navigation);
          return;
        }
        // Posting waits for a verified number: the service's reason, and the way to verify.
        if (offerVerification(answer)) return;
        // The parsed value decides only whether the reply is usable and goes to the log; the text
        // for the user is taken from the answer itself.
        const data = parseJson(answer.text);
        // A reply that is JSON but not an object is as unusable as one that is not JSON.
        if (!isRecord(data)) throw new TypeError('The failure reply is not a JSON object');
        debugLog(`Error Data: ${JSON.stringify(data)}`);
        snack(TEXTS.failedPrefix + failureMessage(answer));
      } catch (error) {
        // A failed connection and the TypeError thrown above both arrive here, so an unusable
        // failure reply is reported with the same text as an unreachable server.
        if (!alive()) return;
        debugLog(`Exception: ${String(error)}`);
        snack(TEXTS.noConnection);
      }
    });
  };

  return (
    <View style={styles.fill} testID="BloodRequestPage">
      <TitleBar title={TEXTS.title} oneLine back={{ onPress: _back, testID: 'request-back' }} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <AppText style={styles.intro}>{TEXTS.intro}</AppText>
        {/* Signed out, the form says so before it is filled, not after. */}
        {signedIn === false ? <SignInPrompt testID="request-sign-in" text={TEXTS.signInFirst} next="requests/new" /> : null}
        <MenuDropdown
          testID="request-blood-group"
          hint="রক্তের গ্রুপ নির্বাচন করুন"
          icon="water"
          choices={GROUP_CHOICES}
          value={form.bloodGroup}
          onChange={set('bloodGroup')}
          error={errors.bloodGroup}
        />
        <OutlinedTextField
          testID="request-location"
          onSubmitEditing={() => void _submitRequest()}
          hint="অবস্থান (হাসপাতাল/এলাকা)"
          icon="map-marker"
          value={form.location}
          onChangeText={set('location')}
          error={errors.location}
        />
        <DistrictPicker testID="request-district" value={form.district ?? null} onChange={(district) => setForm((f) => ({ ...f, district }))} noneLabel={DISTRICT_TEXT.none} hint={`হাসপাতালের ${DISTRICT_TEXT.label}`} />
        <MenuDropdown
          testID="request-urgency"
          hint="জরুরীতা নির্বাচন করুন"
          icon="priority-high"
          choices={URGENCY_CHOICES}
          value={form.urgency}
          onChange={set('urgency')}
          error={errors.urgency}
        />
        <OutlinedTextField
          testID="request-date"
          hint="প্রয়োজনের তারিখ"
          icon="calendar"
          value={form.dateText}
          onPress={_selectDate}
          error={errors.date}
        />
        <OutlinedTextField
          testID="request-bags"
          onSubmitEditing={() => void _submitRequest()}
          hint="প্রয়োজনীয় ব্যাগের সংখ্যা"
          icon="bag-personal"
          value={form.bags}
          onChangeText={set('bags')}
          keyboardType="numeric"
          error={errors.bags}
        />
        <OutlinedTextField
          testID="request-phone"
          onSubmitEditing={() => void _submitRequest()}
          hint="ফোন নম্বর"
          icon="phone"
          value={form.phone}
          onChangeText={set('phone')}
          keyboardType="phone-pad"
          error={errors.phone}
        />
        <MenuDropdown
          testID="request-condition"
          hint="মেডিকেল কন্ডিশন নির্বাচন করুন"
          icon="medical-bag"
          choices={CONDITION_CHOICES}
          value={form.condition}
          onChange={set('condition')}
          error={errors.condition}
        />
        <SubmitButton busy={busy} onPress={_submitRequest} />
      </ScrollView>
      <View style={{ height: snackRoom }} />
      {picker && (
        // The picker keeps the app's red with white on it, whatever the seeded scheme's primary is.
        <ThemeProvider theme={{ ...theme, colors: { ...theme.colors, primary: colors.themeRed, onPrimary: colors.white } }}>
          <DatePickerModal
            locale="en"
            mode="single"
            visible
            date={picker.initial}
            validRange={{ startDate: picker.first, endDate: picker.last }}
            startYear={picker.first.getFullYear()}
            endYear={picker.last.getFullYear()}
            onDismiss={() => setPicker(null)}
            onConfirm={({ date }) => {
              // Closed first, whether or not a date came back. Without a date the form stays as it
              // was; with one, pickNeededBy derives the new form from the latest state.
              setPicker(null);
              if (date) setForm((f) => pickNeededBy(f, date));
            }}
          />
        </ThemeProvider>
      )}
    </View>
  );
}

/**
 * The button's height is fixed, so swapping its text for the progress circle does not shift the
 * layout. submitHeld is applied after submit and so overrides its background.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.white },
  content: { padding: spacing.l },
  intro: { fontSize: fontSizes.body, color: colors.heading, marginBottom: spacing.l, fontWeight: '500' },
  submit: {
    marginTop: spacing.s,
    height: 50,
    borderRadius: 8,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    // White on the deeper red is 4.98:1 (on the theme red 4.23:1); held, the darker red.
    backgroundColor: colors.deepRed,
    overflow: 'hidden',
  },
  submitHeld: { backgroundColor: colors.darkRed },
  submitText: { color: colors.white, fontSize: fontSizes.body, fontWeight: '600' },
});
