/*
 * Collects a new donor's details, checks them on the device, registers the account and signs it
 * in. The page holds every value in its own state and hands the photo box and the donation date
 * field a value with a callback, so neither keeps a copy of what was chosen. Submitting runs in a
 * fixed order: validate, build the body, register, record the sign-in, then move on to the phone
 * check or the profile. Both the page and the photo box put their slow work through useScreenCall
 * and ask whether the screen is still alive after waiting. The optional photo, date and district
 * never hold up a registration.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button } from '../components/targets';
import { DatePickerModal } from '../components/DatePicker';
import { SafeAreaView } from 'react-native-safe-area-context';
import { AppText } from '../components/AppText';
import { DistrictPicker } from '../components/DistrictPicker';
import { noteDistrictAsked } from '../components/profile/DistrictField';
import { DISTRICT_TEXT } from '../lib/districtText';
import { FormDateField, FormDropdown, FormSubmitButton, FormTextField, PasswordField } from '../components/form/index';
import {
  FIRST_DONATION_DAY,
  GENDERS,
  isValid,
  signupBody,
  signupFailureText,
  SNACK,
  validateSignup,
  type FieldErrors,
  type SignupFields,
} from '../lib/account';
import { BLOOD_GROUPS, type BloodGroup } from '../lib/bloodGroups';
import { dataUrl } from '../lib/base64';
import { startOfLocalDay, ymd } from '../lib/dates';
import { debugLog } from '../lib/debugLog';
import { PROFILE_PHOTO, pickPicture } from '../platform/pickPicture';
import { useScreenCall } from '../hooks/useScreenCall';
import { needsVerification, sentByRegistration } from '../lib/identity';
import { isRecord, parseJson } from '../lib/json';
import { useAppNavigation } from '../navigation/stack';
import { api } from '../service/api';
import { recordSignIn } from '../service/store';
import { colors, fontSizes, spacing } from '../theme/theme';
import { hiddenFromReaders } from '../components/a11y';

/**
 * Taken from the GENDERS list itself, so an entry added or removed there changes this type and the
 * dropdown's options together.
 */
type Gender = (typeof GENDERS)[number];

/** The photo box: opens the gallery, compresses the picked picture and shows it. */
function PhotoBox({ photo, onPicked }: { photo: string | null; onPicked: (base64: string) => void }) {
  // The gallery is one screen at a time: a second tap while it is open is ignored, and the box
  // shows that compressing (a moment on a phone) is under way.
  const { alive, busy, run, say } = useScreenCall();

  // Hands the picture up through onPicked and stores nothing here. The new picture shows once the
  // page passes it back as photo.
  const _pickImage = () =>
    run(async () => {
      try {
        // Only two outcomes lead to anything: a picture too large gives a message, and a good one
        // goes to the page. Any other kind, such as closing the gallery without a choice, falls
        // through and leaves the former photo in place.
        const picked = await pickPicture(PROFILE_PHOTO);
        // The gallery can stay open for a long time, and the form may be gone when it returns;
        // then there is neither a page to give the picture to nor a place for the message.
        if (!alive()) return;
        if (picked.kind === 'tooLarge') say(SNACK.photoTooLargePick);
        else if (picked.kind === 'picture') onPicked(picked.base64);
      } catch {
        // A picker, file or compressor failure is not the user's to handle: the photo stays.
      }
    });

  // The photo is held as bare base64, the form onPicked delivers, so it needs the data URL prefix
  // to be drawn. The busy veil comes last in the box and therefore lies over both the chosen
  // picture and the empty hint.
  return (
    <Pressable
      testID="signup-photo"
      onPress={_pickImage}
      accessibilityRole="imagebutton"
      accessibilityLabel="ছবি যোগ করুন"
      accessibilityState={{ busy }}
      style={styles.photoBox}
    >
      {photo !== null ? (
        <Image testID="signup-photo-image" accessibilityLabel="বেছে নেওয়া ছবি" source={{ uri: dataUrl('image/jpeg', photo) }} style={styles.photo} contentFit="cover" />
      ) : (
        <View style={styles.photoEmpty}>
          <MaterialIcons {...hiddenFromReaders} name="add-a-photo" size={36} color={colors.themeRed} />
          <AppText style={styles.photoHint}>ছবি যোগ করুন</AppText>
        </View>
      )}
      {busy ? (
        <View style={styles.photoBusy}>
          <ActivityIndicator color={colors.themeRed} />
        </View>
      ) : null}
    </Pressable>
  );
}

/** The optional day of the last donation, picked from a calendar that ends today. */
function LastDonationField({ day, onChange }: { day: Date | null; onChange: (day: Date) => void }) {
  // One value does two jobs: null means the calendar is closed, and a day means it is open and
  // ends on that day. Taking the day at each opening keeps the limit right when the form stays
  // open past midnight.
  const [pickerToday, setPickerToday] = useState<Date | null>(null);

  // The picker always opens on today, whatever was chosen before.
  const _selectDate = () => setPickerToday(startOfLocalDay(new Date()));

  const onDatePicked = ({ date }: { date: Date | undefined }) => {
    // Closes first, so the calendar goes away on every path, including a confirmation without a
    // day.
    setPickerToday(null);
    if (!date) return;
    const picked = startOfLocalDay(date);
    // Compares by time because two Date objects for the same day are never equal with ===. If the
    // stored day is the 5th at midnight and the 5th is picked again, both give the same number and
    // the page is not told of a change.
    if (day !== null && picked.getTime() === day.getTime()) return;
    onChange(picked);
  };

  // An unset day gives the field an empty value. The calendar takes undefined, not null, for "no
  // date", hence the conversions. Its range runs from FIRST_DONATION_DAY to the day it was opened
  // on, so a later day cannot be chosen.
  return (
    <>
      <FormDateField
        testID="signup-date"
        value={day === null ? '' : ymd(day)}
        onPress={_selectDate}
        hint="শেষ রক্তদানের তারিখ (ঐচ্ছিক)"
        icon="calendar"
      />
      <DatePickerModal
        locale="en"
        mode="single"
        visible={pickerToday !== null}
        date={pickerToday ?? undefined}
        validRange={{ startDate: FIRST_DONATION_DAY, endDate: pickerToday ?? undefined }}
        onDismiss={() => setPickerToday(null)}
        onConfirm={onDatePicked}
      />
    </>
  );
}

/** Registers a new donor, signs the donor in and shows the profile. */
export function SignupPage() {
  const navigation = useAppNavigation();
  // Two views of the same call: loading is for drawing the submit button, and inFlight is asked at
  // the moment of a tap or key press.
  const { alive, busy: loading, inFlight, run, say: show } = useScreenCall();
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [email, setEmail] = useState('');
  const [address, setAddress] = useState('');
  const [password, setPassword] = useState('');
  // Null stands for "not chosen yet" in the choices below, while the text fields begin as empty
  // strings. Gender and blood group go through the validation in that state; date, photo and
  // district may stay null up to the end.
  const [gender, setGender] = useState<Gender | null>(null);
  const [bloodGroup, setBloodGroup] = useState<BloodGroup | null>(null);
  const [lastDonation, setLastDonation] = useState<Date | null>(null);
  const [photo, setPhoto] = useState<string | null>(null);
  const [district, setDistrict] = useState<string | null>(null);
  // Keyed by field name, so each input picks out its own message. An empty object means no message
  // anywhere.
  const [errors, setErrors] = useState<FieldErrors<keyof SignupFields>>({});

  const _signup = async () => {
    // The submit button and the keyboard's submit key in five fields all lead here, so a second
    // press during a registration has to be stopped at the top, before it touches the messages.
    if (inFlight()) return;
    const fields: SignupFields = { name, gender, bloodGroup, phone, email, address, password };
    const found = validateSignup(fields);
    // Set before the early return and also when nothing was found, so messages from an earlier
    // attempt disappear as soon as the form is valid.
    setErrors(found);
    if (!isValid(found)) return;
    // Built only from fields that passed. The steps after the reply use body.phone and body.name,
    // the values actually sent, rather than reading the form's state again.
    const body = signupBody(fields, photo, lastDonation);
    // Optional: left out, as the photo and the date, when not chosen.
    if (district !== null) body.district = district;
    await run(async () => {
      try {
        const answer = await api.register(body);
        if (!alive()) return;
        if (answer.ok) {
          // The sign-in has to be recorded before the page is replaced, because the next screen
          // depends on it: VerifyPhonePage reads the stored token and sends the user to the login
          // when there is none.
          const parsed = parseJson(answer.text);
          // The chat shows own messages under the name registered here.
          await recordSignIn(parsed, body.phone, body.name);
          // The form offered the district: left empty there, the profile does not ask again at once.
          if (district === null) await noteDistrictAsked(isRecord(parsed) && typeof parsed.phone === 'string' ? parsed.phone : body.phone);
          // Asked again because recording the sign-in also takes time. If the user has left
          // meanwhile, the sign-in stands, but this page no longer moves them anywhere.
          if (!alive()) return;
          show(SNACK.signedIn);
          // With verification on, the code is on its way: the screen that takes it comes first.
          if (needsVerification(parsed)) navigation.replace('VerifyPhonePage', sentByRegistration(parsed, body.phone) ?? undefined);
          else navigation.replace('ProfilePage');
        } else {
          // The page stays open with everything typed, so the user can correct the detail that was
          // refused and submit again.
          show(signupFailureText(answer));
        }
      } catch (error) {
        // Reached when the call fails without a reply, and also when a step after the reply
        // throws. A refusal by the service does not come here; it is handled in the branch above.
        debugLog(`Error: ${String(error)}`);
        show(SNACK.connection);
      }
    });
  };

  // With taps "handled", a press on a button works at once while the keyboard is up instead of
  // only closing it. The date and district fields take no error because they are optional. The
  // link to the login goes back instead of opening a new login page.
  return (
    <LinearGradient colors={[colors.themeRed, colors.white]} style={styles.fill} testID="SignupPage">
      <SafeAreaView style={styles.fill}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <AppText style={styles.title}>সাইন আপ</AppText>
          <AppText style={styles.subtitle}>আপনার তথ্য দিয়ে একটি অ্যাকাউন্ট তৈরি করুন</AppText>

          <PhotoBox photo={photo} onPicked={setPhoto} />

          <FormTextField
            testID="signup-name"
            onSubmitEditing={() => void _signup()}
            value={name}
            onChangeText={setName}
            hint="নাম"
            icon="account"
            autoComplete="name"
            error={errors.name}
          />
          <FormDropdown
            testID="signup-gender"
            hint="লিঙ্গ"
            icon="wc"
            options={GENDERS}
            value={gender}
            onChange={setGender}
            error={errors.gender}
          />
          <FormDropdown
            testID="signup-blood-group"
            hint="রক্তের গ্রুপ"
            icon="bloodtype"
            options={BLOOD_GROUPS}
            value={bloodGroup}
            onChange={setBloodGroup}
            error={errors.bloodGroup}
          />
          <LastDonationField day={lastDonation} onChange={setLastDonation} />
          <FormTextField
            testID="signup-phone"
            onSubmitEditing={() => void _signup()}
            value={phone}
            onChangeText={setPhone}
            hint="ফোন নম্বর"
            icon="phone"
            keyboardType="phone-pad"
            autoComplete="tel"
            error={errors.phone}
          />
          <FormTextField
            testID="signup-email"
            onSubmitEditing={() => void _signup()}
            value={email}
            onChangeText={setEmail}
            hint="ইমেইল"
            icon="email"
            keyboardType="email-address"
            autoCapitalize="none"
            autoComplete="email"
            error={errors.email}
          />
          <FormTextField
            testID="signup-address"
            onSubmitEditing={() => void _signup()}
            value={address}
            onChangeText={setAddress}
            hint="ঠিকানা"
            icon="map-marker"
            autoComplete="street-address"
            error={errors.address}
          />
          <DistrictPicker testID="signup-district" value={district} onChange={setDistrict} noneLabel={DISTRICT_TEXT.none} hint={`${DISTRICT_TEXT.choose} (ঐচ্ছিক)`} />
          <PasswordField
            testID="signup-password"
            onSubmitEditing={() => void _signup()}
            value={password}
            onChangeText={setPassword}
            hint="পাসওয়ার্ড"
            autoComplete="new-password"
            error={errors.password}
          />

          <View style={styles.submit}>
            <FormSubmitButton testID="signup-submit" label="সাইন আপ" loading={loading} onPress={_signup} />
          </View>

          <View style={styles.switchRow}>
            <AppText style={styles.switchText}>ইতিমধ্যে অ্যাকাউন্ট আছে?</AppText>
            <Button
              testID="signup-to-login"
              mode="text"
              textColor={colors.textRed}
              labelStyle={styles.bold}
              onPress={() => navigation.goBack()}
            >
              লগইন করুন
            </Button>
          </View>
        </ScrollView>
      </SafeAreaView>
    </LinearGradient>
  );
}

/**
 * Sets both width and height, keeping the box square. The picture fills it with "cover", so a
 * picture of another shape is cropped instead of stretched.
 */
const PHOTO_SIDE = 120;

/**
 * The photo box hides its overflow, which cuts the square picture and the busy veil to the rounded
 * corners. The content grows to at least the height of the screen but can still scroll when the
 * form is longer.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1, padding: spacing.xxl, paddingTop: spacing.xxl + 16 },
  title: { color: colors.white, fontSize: fontSizes.hero, fontWeight: 'bold', marginBottom: spacing.s },
  subtitle: { color: colors.whiteSoft, fontSize: fontSizes.body, marginBottom: spacing.xxl },
  photoBox: {
    alignSelf: 'center',
    width: PHOTO_SIDE,
    height: PHOTO_SIDE,
    borderRadius: 16,
    borderWidth: 2,
    borderColor: colors.themeRed,
    backgroundColor: colors.divider,
    overflow: 'hidden',
    marginBottom: spacing.xxl,
  },
  photo: { width: '100%', height: '100%' },
  photoEmpty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  photoBusy: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.whiteVeil },
  photoHint: { color: colors.stepText, fontSize: fontSizes.caption, marginTop: spacing.xs },
  submit: { marginTop: spacing.s },
  bold: { fontWeight: 'bold' },
  switchRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: spacing.l },
  switchText: { color: colors.greyText },
});
