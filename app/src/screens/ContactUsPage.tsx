/*
 * Draws the contact page from the two settings profiles and lets the user send feedback through
 * the device's e-mail application. A press on the feedback button builds a mailto link with the
 * two pure functions, asks the device whether it can open it, and only then hands it over.
 * Whatever goes wrong on that path ends in one and the same snack. The awaits can outlast the
 * screen, so `alive` is asked before anything is shown.
 */
import * as Linking from 'expo-linking';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button } from '../components/targets';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { TitleBar } from '../components/TitleBar';
import { InfoHeader, InfoParagraph, InfoRow, InfoSection, infoStyles, type InfoIcon } from '../components/InfoRow';
import { DeveloperProfile, OrganisationProfile } from '../config';
import { debugLog } from '../lib/debugLog';
import { useScreenCall } from '../hooks/useScreenCall';
import { replaceWithNewRootApp, useAppNavigation } from '../navigation/stack';
import { colors } from '../theme/theme';
import { contactImage } from './home/images';

/**
 * Kept as plain text because `encodeQueryPair` encodes it; text already encoded here would have
 * its "%" turned into "%25".
 */
const FEEDBACK_SUBJECT = 'ভেলমোরা ব্লাড ব্যাংক অ্যাপ সম্পর্কে মতামত';

/**
 * Percent-encodes one name=value pair for a URI query (RFC 3986): blanks and every byte of
 * non-ASCII letters as %XX in upper-case hex, the equals sign between them left as it is.
 */
export function encodeQueryPair(name: string, value: string): string {
  // Name and value are encoded separately, so an "&" or "=" inside a value becomes %26 or %3D and
  // cannot start another field. ('subject', 'a b') gives "subject=a%20b", where `URLSearchParams`
  // would write "a+b". A lone surrogate makes `encodeURIComponent` throw.
  return `${encodeURIComponent(name)}=${encodeURIComponent(value)}`;
}

/** The feedback e-mail link: no authority (no "//"), the address as written, no fragment. */
export function feedbackMailtoLink(address: string): string {
  // The address goes in unencoded, so it must already be valid in a mailto link: a "?" or "#"
  // inside it would end the address early.
  return `mailto:${address}?${encodeQueryPair('subject', FEEDBACK_SUBJECT)}`;
}

/** How to reach the app's developers and the organisation, with feedback by e-mail. */
export function ContactUsPage() {
  const navigation = useAppNavigation();
  const insets = useSafeAreaInsets();
  const { alive, say: snack } = useScreenCall();
  const dev = DeveloperProfile;
  const org = OrganisationProfile;

  const _back = () => {
    // Alone on the stack there is nothing to pop to, so a new root takes this screen's place.
    if (navigation.canGoBack()) navigation.pop();
    else replaceWithNewRootApp(navigation);
  };

  const _sendFeedback = async () => {
    const link = feedbackMailtoLink(dev.developerEmail);
    // Turns true only after `openURL` has resolved, so it stays false for a "no", for a failed
    // question and for a failed hand-over.
    let handedOver = false;
    try {
      if (await Linking.canOpenURL(link)) {
        await Linking.openURL(link);
        handedOver = true;
      }
    } catch (error) {
      // The cause goes to the debug log only; the user gets the same message as for a plain "no".
      debugLog(`Could not open the e-mail link: ${String(error)}`);
    }
    // Asked after the awaits, since the user may have gone back meanwhile and the message would
    // then appear over another screen.
    if (!handedOver && alive()) snack('ইমেইল ক্লায়েন্ট খুলতে ব্যর্থ');
  };

  // The text doubles as the React key, so no two rows may read the same; the differing labels see
  // to that. The contribution row is drawn separately because it takes its own margin.
  const developerRows: readonly (readonly [InfoIcon, string])[] = [
    ['person', `নাম: ${dev.developerName}`],
    ['code', `ভূমিকা: ${dev.developerRole}`],
    ['email', `ইমেইল: ${dev.developerEmail}`],
    ['phone', `ফোন: ${dev.developerPhone}`],
    ['school', `বিভাগ: ${dev.developerDepartment}`],
    ['location-city', `বিশ্ববিদ্যালয়: ${dev.developerUniversity}`],
  ];
  const organisationRows: readonly (readonly [InfoIcon, string])[] = [
    ['group', `নাম: ${org.organisationName}, ভেলমোরা শাখা`],
    ['phone', `হটলাইন: ${org.hotlineNumber}`],
    ['email', `ইমেইল: ${org.organisationEmail}`],
    ['location-on', `ঠিকানা: ${org.organisationAddress}`],
    ['facebook', `ফেসবুক: ${org.socialPageAddress}`],
  ];

  // The bottom inset pads the scrolled content, not the scroll view, so the page runs to the
  // screen's edge and its last section can still be scrolled clear of the system bar.
  return (
    <View style={styles.fill} testID="ContactUsPage">
      <TitleBar title="যোগাযোগ" size="headline" flat oneLine back={{ onPress: _back, testID: 'contact-back', arrow: true }} />
      <ScrollView style={styles.fill} contentContainerStyle={{ paddingBottom: insets.bottom }} testID="contact-scroll">
        <InfoHeader image={contactImage} height={200} title="যোগাযোগ করুন" line="আমরা আপনার সাথে সংযুক্ত থাকতে চাই" />
        <View style={infoStyles.sections}>
          <InfoSection heading="ডেভেলপার" testID="contact-developer">
            {developerRows.map(([icon, text]) => (
              <InfoRow key={text} icon={icon} text={text} />
            ))}
            <InfoRow icon="info" text={`অবদান: ${dev.developerContribution}`} style={styles.lastDeveloperRow} />
          </InfoSection>
          <InfoSection heading="সংগঠনের তথ্য" testID="contact-organisation">
            {organisationRows.map(([icon, text]) => (
              <InfoRow key={text} icon={icon} text={text} />
            ))}
          </InfoSection>
          <InfoSection heading="আপনার মতামত" testID="contact-feedback">
            <InfoParagraph>
              আমাদের অ্যাপ সম্পর্কে আপনার মতামত জানাতে আমাদের ইমেইল করুন। আপনার পরামর্শ আমাদের কাছে মূল্যবান।
            </InfoParagraph>
            <Button
              mode="contained"
              icon="email"
              buttonColor={colors.themeRed}
              textColor={colors.white}
              style={styles.feedbackButton}
              onPress={_sendFeedback}
              testID="contact-feedback-button"
            >
              ইমেইল করুন
            </Button>
          </InfoSection>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * `alignSelf` keeps the feedback button from being stretched across its section.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  lastDeveloperRow: { marginTop: 16 },
  feedbackButton: { marginTop: 16, alignSelf: 'flex-start', borderRadius: 8 },
});
