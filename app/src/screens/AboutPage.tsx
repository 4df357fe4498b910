/*
 * Draws the static about screen: a title bar above one scroll view with a picture header and four
 * sections. Aims and activities come from constant pairs of icon and sentence, while name,
 * description and contact details are read from the organisation's settings at render. Each pair
 * becomes one row, so adding an entry to an array is enough to show it.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { TitleBar } from '../components/TitleBar';
import { InfoHeader, InfoParagraph, InfoRow, InfoSection, infoStyles, type InfoIcon } from '../components/InfoRow';
import { OrganisationProfile } from '../config';
import { useAppNavigation } from '../navigation/stack';
import { aboutImage } from './home/images';

/**
 * Rows appear in array order, and the sentence doubles as the React key, so two entries must not
 * share the same text.
 */
const AIMS: readonly (readonly [InfoIcon, string])[] = [
  ['check-circle', 'রক্তদান সম্পর্কে সচেতনতা বৃদ্ধি এবং সমাজে এর গুরুত্ব তুলে ধরা।'],
  ['favorite', 'জরুরি রক্তের প্রয়োজনে দ্রুত ও কার্যকর সহায়তা প্রদান।'],
  ['people', 'তরুণদের মাঝে সেবার মনোভাব ও দায়িত্ববোধ জাগ্রত করা।'],
  ['lightbulb', 'প্রযুক্তির মাধ্যমে সমাজসেবায় নতুন দিগন্ত উন্মোচন।'],
];

const ACTIVITIES: readonly (readonly [InfoIcon, string])[] = [
  ['event', 'রক্তদান শিবির: আমরা নিয়মিত রক্তদান ক্যাম্প আয়োজন করি যেখানে শতাধিক দাতা অংশগ্রহণ করেন।'],
  ['school', 'শিক্ষামূলক কর্মশালা: রক্তদানের উপকারিতা ও প্রক্রিয়া সম্পর্কে স্কুল-কলেজে সেমিনার।'],
  ['emergency', 'জরুরি সহায়তা: জরুরি রক্তের প্রয়োজনে দাতা সংগ্রহ ও হাসপাতালে সরবরাহ।'],
  ['phone-android', 'অ্যাপ ডেভেলপমেন্ট: এই অ্যাপের মাধ্যমে দাতা ও প্রয়োজনীয় ব্যক্তিদের সংযোগ স্থাপন।'],
];

/** Who runs the blood bank. Static: fixed texts and the organisation's settings, nothing loaded. */
export function AboutUsPage() {
  const navigation = useAppNavigation();
  // The bottom inset is padding inside the scrolled content: the page may run under the system
  // bar, yet its last row can be scrolled clear of it.
  const insets = useSafeAreaInsets();
  const org = OrganisationProfile;
  // These rows are keyed by icon, not by text, so each contact needs an icon of its own.
  const contacts: readonly (readonly [InfoIcon, string])[] = [
    ['phone', `হটলাইন: ${org.hotlineNumber}`],
    ['email', `ইমেইল: ${org.organisationEmail}`],
    ['location-on', `ঠিকানা: ${org.organisationAddress}`],
    ['facebook', `ফেসবুক: ${org.socialPageAddress}`],
  ];
  // The title bar sits outside the scroll view, which keeps the back button in reach however far
  // the page is scrolled.
  return (
    <View style={styles.fill} testID="AboutUsPage">
      <TitleBar title="আমাদের সম্পর্কে" size="headline" flat oneLine back={{ onPress: () => navigation.goBack(), testID: 'about-back' }} />
      <ScrollView style={styles.fill} contentContainerStyle={{ paddingBottom: insets.bottom }} testID="about-scroll">
        <InfoHeader image={aboutImage} height={220} title={org.organisationName} line="ভেলমোরা শাখা - রক্তদানে জীবন বাঁচান" />
        <View style={infoStyles.sections}>
          <InfoSection heading="আমরা কারা?" testID="about-who">
            <InfoParagraph>{org.organisationDescription}</InfoParagraph>
          </InfoSection>
          <InfoSection heading="আমাদের লক্ষ্য ও উদ্দেশ্য" testID="about-aims">
            {AIMS.map(([icon, text]) => (
              <InfoRow key={text} icon={icon} text={text} />
            ))}
          </InfoSection>
          <InfoSection heading="আমাদের কার্যক্রম" testID="about-activities">
            {ACTIVITIES.map(([icon, text]) => (
              <InfoRow key={text} icon={icon} text={text} />
            ))}
          </InfoSection>
          <InfoSection heading="যোগাযোগ" testID="about-contact">
            {contacts.map(([icon, text]) => (
              <InfoRow key={icon} icon={icon} text={text} />
            ))}
          </InfoSection>
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
