/*
 * Takes an e-mail address and a donation day and sends them to the service, then replaces itself
 * with a fresh profile screen. The address is filled in from the profile when the screen opens,
 * unless the user has begun typing. The day comes from the picker alone and is held twice, as a
 * Date for the picker and as text for the field, the check and the request. Both forms are set
 * together in onDatePicked and cleared together after a successful update.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { MD3LightTheme, ThemeProvider, type MD3Theme } from 'react-native-paper';
import { DatePickerModal } from '../components/DatePicker';
import { AppText } from '../components/AppText';
import { TitleBar } from '../components/TitleBar';
import { FormDateField, FormSubmitButton, FormTextField } from '../components/form/index';
import {
  FIRST_DONATION_DAY,
  isValid,
  SNACK,
  validateDonationUpdate,
  type FieldErrors,
  type UpdateFields,
} from '../lib/account';
import { startOfLocalDay, ymd } from '../lib/dates';
import { useScreenCall } from '../hooks/useScreenCall';
import { failureMessage, isRecord, parseJson } from '../lib/json';
import { useAppNavigation } from '../navigation/stack';
import { api } from '../service/api';
import { getToken } from '../service/store';
import { appTheme, colors, fontSizes, spacing } from '../theme/theme';

/** The picker in the app's red: a light scheme, red with white on it, red text buttons. */
const pickerTheme: MD3Theme = {
  ...appTheme,
  dark: false,
  colors: {
    ...appTheme.colors,
    primary: colors.themeRed,
    onPrimary: colors.white,
    primaryContainer: MD3LightTheme.colors.primaryContainer,
    surface: colors.white,
  },
};

/** Records the day of the latest donation for the account's e-mail, then shows the profile anew. */
export function LDUPage() {
  const navigation = useAppNavigation();
  const { alive, busy: loading, inFlight, run, say: show } = useScreenCall();
  const [email, setEmail] = useState('');
  const [dateText, setDateText] = useState('');
  // Holds the start of a local day, never a time within it, which lets onDatePicked compare days
  // by getTime().
  const [chosen, setChosen] = useState<Date | null>(null);
  const [errors, setErrors] = useState<FieldErrors<keyof UpdateFields>>({});
  const [pickerOpen, setPickerOpen] = useState(false);
  // Today as of opening the picker, its last selectable day.
  const [today, setToday] = useState(() => startOfLocalDay(new Date()));

  // The signed-in account's own address, filled in from its profile; what the user typed wins.
  const emailTouched = useRef(false);
  // The async function is wrapped and called because an effect may return only a cleanup function
  // or nothing, not a promise. Without a token no profile is asked for and the field stays empty.
  useEffect(() => {
    void (async () => {
      try {
        const token = await getToken();
        if (token === null) return;
        const answer = await api.profile(token);
        // emailTouched is a ref because this closure belongs to the first render: a state value
        // read here would still be the one from before the request, and a slow profile answer
        // would overwrite what the user typed meanwhile.
        if (!alive() || !answer.ok || emailTouched.current) return;
        const profile = parseJson(answer.text);
        // The answer is checked before use, so a profile without a text address leaves the field
        // as it is.
        if (isRecord(profile) && typeof profile.email === 'string') setEmail(profile.email);
      } catch {
        // Without the profile the user types the address, as before.
      }
    })();
    // Once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onChangeEmail = (text: string) => {
    // Set on any edit, clearing the field included, so a late profile does not refill a field the
    // user emptied.
    emailTouched.current = true;
    setEmail(text);
  };

  const _selectDate = () => {
    // Taken anew at each opening: a screen opened on 9 May and still there after midnight offers
    // 10 May as the last day.
    setToday(startOfLocalDay(new Date()));
    setPickerOpen(true);
  };

  // Closing comes first, so the picker goes away even when it hands back no date. In that case the
  // earlier choice stays.
  const onDatePicked = ({ date }: { date: Date | undefined }) => {
    setPickerOpen(false);
    if (!date) return;
    const day = startOfLocalDay(date);
    // Both sides are starts of days, so picking the same day again gives equal times and changes
    // nothing. With the time of day left in, 10:00 and 15:00 on one day would count as different.
    if (chosen !== null && day.getTime() === chosen.getTime()) return;
    setChosen(day);
    setDateText(ymd(day));
  };

  const _updateDonationDate = async () => {
    if (inFlight()) return;
    // The check reads the text of the date, not chosen, because the text is what gets sent.
    const found = validateDonationUpdate({ email, dateText });
    setErrors(found);
    if (!isValid(found)) return;
    // Only the date travels in the body; the address is passed to the call separately.
    const body = { lastDonationDate: dateText.trim() };
    await run(async () => {
      try {
        const token = await getToken();
        // The address is one path segment; the rule admits nothing that could change the path,
        // and it is escaped all the same.
        const answer = await api.updateLastDonationDate(token, email, body);
        // Past this point the screen is still open, so its fields may be cleared and the
        // navigation replaced.
        if (!alive()) return;
        if (answer.ok) {
          show(SNACK.donationUpdated, 'success');
          setEmail('');
          setDateText('');
          setChosen(null);
          // The profile that opened this screen stays beneath the new one.
          navigation.replace('ProfilePage');
        } else {
          show(SNACK.updateFailedPrefix + failureMessage(answer), 'failure');
        }
      } catch {
        show(SNACK.updateConnection, 'failure');
      }
    });
  };

  // Memoised so the picker receives the same range object on every render until today changes.
  const validRange = useMemo(() => ({ startDate: FIRST_DONATION_DAY, endDate: today }), [today]);

  return (
    <View style={styles.fill} testID="LDUPage">
      <TitleBar title="শেষ রক্তদান তারিখ আপডেট করুন" size="lead" back={{ onPress: () => navigation.goBack(), testID: 'ldu-back' }} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <AppText style={styles.heading}>আপনার তথ্য দিন</AppText>
        <FormTextField
          testID="ldu-email"
          variant="outlined"
          value={email}
          onChangeText={onChangeEmail}
          label="আপনার ইমেইল"
          hint="example@email.com"
          icon="email"
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
          error={errors.email}
        />
        <FormDateField
          testID="ldu-date"
          variant="outlined"
          value={dateText}
          onPress={_selectDate}
          label="শেষ রক্তদান তারিখ"
          hint="YYYY-MM-DD"
          icon="calendar"
          endButton
          error={errors.dateText}
        />
        <View style={styles.submit}>
          <FormSubmitButton testID="ldu-submit" label="✅ আপডেট করুন" loading={loading} onPress={_updateDonationDate} />
        </View>
      </ScrollView>
      <ThemeProvider theme={pickerTheme}>
        <DatePickerModal
          locale="en"
          mode="single"
          visible={pickerOpen}
          date={chosen ?? today}
          validRange={validRange}
          onDismiss={() => setPickerOpen(false)}
          onConfirm={onDatePicked}
        />
      </ThemeProvider>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.white },
  content: { padding: spacing.xl },
  heading: { color: colors.textRed, fontSize: fontSizes.title, fontWeight: 'bold', marginBottom: spacing.l },
  submit: { marginTop: spacing.m },
});
