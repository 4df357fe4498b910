/*
 * Builds the blocks of a scrolling home page: hero, hotline, sponsors, blood groups, campaigns,
 * information and donation steps. The sections are memoised and take at most a compact flag, so a
 * redraw of the page passes them by unless that flag changes. Their content comes from constants
 * in this module, from HomeSettings or from the blood group table; nothing is fetched here except
 * the pictures that SponsorBanner loads. Presses leave through the navigation hook or, for the
 * hotline, through a link to the dialler. Cards take one accent colour, from which tint and
 * textColorOf derive the tile and title colours.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import * as Linking from 'expo-linking';
import { LinearGradient } from 'expo-linear-gradient';
import { Fragment, memo } from 'react';
import { Image, ImageBackground, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button } from '../../components/targets';
import { AppText } from '../../components/AppText';
import { useSnack } from '../../state/SnackHost';
import { HomeSettings } from '../../config';
import { debugLog } from '../../lib/debugLog';
import { useAppNavigation } from '../../navigation/stack';
import { colors, fontSizes, softShadow } from '../../theme/theme';
import { emblemImage, heroImage } from './images';
import { BLOOD_GROUP_TABLE } from '../../lib/bloodGroups';
import { dialNumber, telLink } from '../../lib/phone';
import { SponsorBanner } from './SponsorBanner';
import { hiddenFromReaders, inEnglish } from '../../components/a11y';

// The page's sections, one component each so that they are built once and never redrawn.

type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

const TITLE = 'Velmora Blood Bank';

const HERO_TEXT =
  'মানুষের জীবন বাঁচাতে কোনো রকম বিনিময় ছাড়া আল্লাহর সন্তুষ্টির আশায় রক্তদানও একটি মহান ইবাদত। কেউ যদি একমাত্র আল্লাহর সন্তুষ্টির আশায় এই ইবাদত করতে পারে, তাহলে সে মহান আল্লাহর কাছে এর উত্তম প্রতিদান পাবে ইনশাআল্লাহ। পবিত্র কোরআনে ইরশাদ হয়েছে, আর যে মানুষের প্রাণ বাঁচালো, সে যেন তামাম মানুষকে বাঁচালো। (সুরা মায়েদা, আয়াত : ৩২)';

/**
 * The compact flag changes only the title's font size. The emblem is positioned absolutely and
 * comes last, so it is painted over the background and takes no part in the text's layout.
 */
export const HeroSection = memo(function HeroSection({ compact }: { compact: boolean }) {
  const navigation = useAppNavigation();
  return (
    <ImageBackground source={heroImage} resizeMode="cover" style={styles.hero}>
      <LinearGradient colors={[colors.shadeTop, colors.shadeBottom]} style={StyleSheet.absoluteFill} />
      <View style={styles.heroContent}>
        {/* As tall as the emblem beside it, so the paragraph starts below the emblem. */}
        <View style={styles.heroTitleRow}>
          <AppText style={[styles.heroTitle, compact && styles.heroTitleCompact]} {...inEnglish}>
            {TITLE}
          </AppText>
        </View>
        <AppText style={styles.heroText}>{HERO_TEXT}</AppText>
        <Button
          mode="contained"
          buttonColor={colors.white}
          textColor={colors.textRed}
          labelStyle={styles.signupLabel}
          style={styles.signup}
          onPress={() => navigation.push('SignupPage')}
          testID="home-signup"
        >
          সাইন আপ
        </Button>
      </View>
      <Image source={emblemImage} style={styles.heroEmblem} accessibilityIgnoresInvertColors />
    </ImageBackground>
  );
});

/**
 * A card whose button shows the hotline as configured and dials a version of the same string, so
 * label and call cannot drift apart.
 */
export const EmergencySection = memo(function EmergencySection() {
  const snack = useSnack();
  const hotline = HomeSettings.emergencyHotline;
  // The number passes through dialNumber before telLink turns it into a link; the button's label
  // keeps the configured spelling.
  const dial = async () => {
    const link = telLink(dialNumber(hotline));
    try {
      // The await matters: without it a rejected promise would escape the catch, and a device
      // unable to open the link would give the user no message.
      await Linking.openURL(link);
    } catch (error) {
      // The technical reason goes to the log, while the user gets only a short notice that the
      // call could not be made.
      debugLog(`Could not launch ${link}: ${String(error)}`);
      snack('কল করা যায়নি');
    }
  };
  return (
    <View style={styles.emergencyShadow}>
      <LinearGradient colors={[colors.themeRed, colors.deepRed]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.emergency}>
        <View style={styles.emergencyTile}>
          <MaterialIcons {...hiddenFromReaders} name="emergency" size={36} color={colors.white} />
        </View>
        <View style={styles.emergencyBody}>
          <AppText style={styles.emergencyHeading}>জরুরি হটলাইন</AppText>
          <AppText style={styles.emergencyLine}>জরুরি রক্তের প্রয়োজনে ২৪/৭ আমাদের নাম্বারে কল করুন</AppText>
          <Button
            mode="contained"
            icon="phone"
            buttonColor={colors.white}
            textColor={colors.textRed}
            style={styles.callButton}
            labelStyle={styles.callLabel}
            onPress={dial}
            testID="home-emergency-call"
          >
            {hotline}
          </Button>
        </View>
      </LinearGradient>
    </View>
  );
});

/**
 * A horizontal strip of fixed height, with one SponsorBanner for each configured address. The
 * position in the key keeps two equal addresses apart, and the address in it gives a replaced
 * picture a fresh banner. An empty list leaves an empty box.
 */
export const SponsorSlider = memo(function SponsorSlider() {
  const urls = HomeSettings.sponsorImageUrls;
  return (
    <View style={[styles.card, styles.sponsorBox]}>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        bounces
        alwaysBounceHorizontal
        overScrollMode="always"
        decelerationRate="normal"
        testID="home-sponsors"
      >
        {urls.map((url, i) => (
          <SponsorBanner key={`${i}-${url}`} url={url} index={i + 1} />
        ))}
      </ScrollView>
    </View>
  );
});

/**
 * Reduced once, when the module loads, to the label and route that the grid needs. The const
 * assertion keeps each pair a tuple, so destructuring gives route its own type rather than a union
 * with label.
 */
const BLOOD_GROUPS = BLOOD_GROUP_TABLE.map((g) => [g.label, g.route] as const);

/**
 * Two rows of square cells, each pushing the route stored with its label, plus a button that
 * pushes the full donor page. Labels serve as React keys and in testIDs, so they must be unique.
 */
export const BloodGroupsGrid = memo(function BloodGroupsGrid({ compact }: { compact: boolean }) {
  const navigation = useAppNavigation();
  // The first four groups form the top row and everything after them the second: eight entries
  // give 4 and 4. A ninth would join the second row and make its cells smaller than those above,
  // as cells share the width of their row.
  const rows = [BLOOD_GROUPS.slice(0, 4), BLOOD_GROUPS.slice(4)];
  return (
    <>
      <View style={styles.headingRow}>
        <AppText style={styles.groupsHeading}>জরুরি রক্তের গ্রুপ</AppText>
        <Button mode="text" textColor={colors.textRed} onPress={() => navigation.push('DonorPage')} testID="home-see-all" compact>
          সব দেখুন
        </Button>
      </View>
      <View style={[styles.card, styles.gridBox]}>
        {rows.map((row, r) => (
          <View key={r} style={styles.gridRow}>
            {row.map(([label, route]) => (
              <Pressable
                key={label}
                style={({ pressed }) => [styles.groupCell, pressed && styles.pressed]}
                onPress={() => navigation.push(route)}
                accessibilityRole="button"
                testID={`blood-group-${label}`}
              >
                <AppText style={[styles.groupLabel, compact && styles.groupLabelCompact]}>{label}</AppText>
              </Pressable>
            ))}
          </View>
        ))}
      </View>
    </>
  );
});

/**
 * All fields are display text or styling. dateTime is printed as it stands, without parsing or
 * conversion to a time zone or to Bengali digits. color must be a six-digit hex value, because
 * tint appends an alpha pair to it.
 */
type CampaignCardProps = { color: string; dateTime: string; description: string; icon: IconName; place: string; title: string };

/**
 * One accent colours three things: the icon takes it unchanged, the tile behind it gets the faint
 * tint, and the title gets the version that textColorOf returns. The two small icons in the meta
 * rows are hidden from screen readers, since the text beside them carries the information.
 */
function CampaignCard({ color, dateTime, description, icon, place, title }: CampaignCardProps) {
  return (
    <View style={styles.infoCard}>
      <View style={[styles.iconTile, { backgroundColor: tint(color) }]}>
        <MaterialCommunityIcons {...hiddenFromReaders} name={icon} size={30} color={color} />
      </View>
      <View style={styles.infoBody}>
        <AppText style={[styles.campaignTitle, { color: textColorOf(color) }]}>{title}</AppText>
        <AppText style={styles.description}>{description}</AppText>
        <View style={styles.metaRow}>
          <MaterialCommunityIcons {...hiddenFromReaders} name="map-marker" size={14} color={colors.greyText} />
          <AppText style={styles.metaText}>{place}</AppText>
        </View>
        <View style={styles.metaRow}>
          <MaterialCommunityIcons {...hiddenFromReaders} name="clock-outline" size={14} color={colors.greyText} />
          <AppText style={styles.metaText}>{dateTime}</AppText>
        </View>
      </View>
    </View>
  );
}

/**
 * Fixed entries, drawn in this order whatever the current date is. The section uses title as the
 * React key, so two campaigns with the same title would clash.
 */
const CAMPAIGNS: readonly CampaignCardProps[] = [
  {
    title: 'রক্ত টেস্ট ক্যাম্পেইন',
    description: 'এখানে মানুষের রক্ত পরীক্ষা করা হয়, যাতে রোগের প্রাথমিক লক্ষণ নির্ধারণ করা যায়।',
    place: 'ঢাকা মেডিকেল কলেজ',
    dateTime: '2025-04-10 10:00 AM',
    icon: 'water',
    color: colors.deepRed,
  },
  {
    title: 'স্বাস্থ্য সচেতনতামূলক ক্যাম্পেইন',
    description: 'এখানে মানুষকে স্বাস্থ্য সম্পর্কে সচেতন করা হয়, যেমন ডায়াবেটিস, হৃদরোগ এবং অন্যান্য জীবনযাত্রার সমস্যা।',
    place: 'স্কয়ার হাসপাতাল',
    dateTime: '2025-04-12 02:00 PM',
    icon: 'shield-plus',
    color: colors.green,
  },
  {
    title: 'শিক্ষা বা কর্মসংস্থান বিষয়ক ক্যাম্পেইন',
    description: 'এখানে কর্মসংস্থান বা শিক্ষার সুযোগ বাড়ানোর জন্য আয়োজন করা হয়, যা যুব সমাজকে সহায়তা করে।',
    place: 'এপোলো হাসপাতাল',
    dateTime: '2025-04-15 11:00 AM',
    icon: 'school',
    color: colors.blue,
  },
];

/**
 * Takes no props, so memo lets it skip each redraw of its parent.
 */
export const CampaignCardsSection = memo(function CampaignCardsSection() {
  return (
    <View style={styles.campaigns}>
      <AppText style={styles.campaignHeading}>ক্যাম্পেইন</AppText>
      {CAMPAIGNS.map((c) => (
        <CampaignCard key={c.title} {...c} />
      ))}
    </View>
  );
});

/**
 * The campaign card's fields without place and time; color has the same six-digit hex requirement.
 */
type StaticCardProps = { title: string; description: string; icon: IconName; color: string };

/**
 * Shares the infoCard, iconTile and infoBody styles with CampaignCard, so a change to those alters
 * both kinds of card. Only the title style is its own, in a smaller size.
 */
function StaticCard({ title, description, icon, color }: StaticCardProps) {
  return (
    <View style={styles.infoCard}>
      <View style={[styles.iconTile, { backgroundColor: tint(color) }]}>
        <MaterialCommunityIcons {...hiddenFromReaders} name={icon} size={30} color={color} />
      </View>
      <View style={styles.infoBody}>
        <AppText style={[styles.staticTitle, { color: textColorOf(color) }]}>{title}</AppText>
        <AppText style={styles.description}>{description}</AppText>
      </View>
    </View>
  );
}

/**
 * Titles double as React keys here too. The green accent is the one that textColorOf swaps for a
 * darker title; the icon and tile keep the original.
 */
const INFO_CARDS: readonly StaticCardProps[] = [
  {
    title: 'আপনার দান অনেক বড় সাহায্য হতে পারে',
    description: 'এটি জীবনের রক্ষাকবচ হতে পারে এবং মানুষকে বাঁচানোর সুযোগ দেয়।',
    icon: 'heart',
    color: colors.deepRed,
  },
  {
    title: 'রক্তদান প্রক্রিয়া নিরাপদ',
    description: 'দানের পর শরীর প্রাকৃতিকভাবে নতুন রক্ত উৎপন্ন করে। এতে কোনো ক্ষতি নেই।',
    icon: 'check-circle',
    color: colors.green,
  },
  {
    title: 'রক্তদান আপনাকে শারীরিকভাবে শক্তিশালী রাখে',
    description: 'এটি আপনাকে হাই হিমোগ্লোবিন লেভেল বজায় রাখতে সহায়তা করে এবং আপনার স্বাস্থ্য উন্নত করে।',
    icon: 'hospital-box',
    color: colors.blue,
  },
];

/**
 * One white box holding a heading, a paragraph and the cards, which are white as well and stand
 * out from it by their shadow alone.
 */
export const StaticInfoSection = memo(function StaticInfoSection() {
  return (
    <View style={[styles.card, styles.boxInside]}>
      <AppText style={styles.infoHeading}>রক্ত দানের গুরুত্ব</AppText>
      <AppText style={styles.infoParagraph}>
        রক্তদান একটি মহান কাজ। আপনার একটি দান মানুষের জীবন বাঁচাতে পারে। এটি একটি খুবই সহজ প্রক্রিয়া যা নিরাপদ এবং দ্রুত সম্পন্ন করা যায়। রক্তদানের ফলে শরীরের নতুন রক্ত উৎপন্ন হয় যা আপনার স্বাস্থ্যকেও উন্নত করে।
      </AppText>
      {INFO_CARDS.map((c) => (
        <StaticCard key={c.title} {...c} />
      ))}
    </View>
  );
});

/**
 * Takes the digit as a string because it is a Bengali numeral to be shown, not a number to count
 * with.
 */
function StepCircle({ digit }: { digit: string }) {
  return (
    <View style={styles.stepCircle} testID="home-step-circle">
      <AppText style={styles.stepDigit}>{digit}</AppText>
    </View>
  );
}

/**
 * Has no width of its own: flex makes the connectors share what the circles leave. In a row 300
 * wide, four circles of 36 take 144, and each of three connectors gets 52.
 */
function StepConnector() {
  return <View style={styles.stepConnector} />;
}

/**
 * Pairs of numeral and name. Both rows in DonationSteps are built from this one list, which keeps
 * their order and length equal; the numeral is the React key in each.
 */
const STEPS: readonly (readonly [string, string])[] = [
  ['১', 'নিবন্ধন'],
  ['২', 'স্ক্রিনিং'],
  ['৩', 'দান'],
  ['৪', 'পুনরুদ্ধার'],
];

/**
 * Draws the numerals and the names as two separate rows, so a long name can wrap without moving
 * the circles or stretching the lines between them. A connector goes before every step but the
 * first, giving three for four steps. The key sits on the Fragment because that is the outermost
 * element of each iteration.
 */
export const DonationSteps = memo(function DonationSteps() {
  return (
    <View style={[styles.card, styles.stepsBox]}>
      <AppText style={styles.stepsHeading}>রক্ত দানের ধাপগুলি</AppText>
      <View style={styles.stepsRow}>
        {STEPS.map(([digit], i) => (
          <Fragment key={digit}>
            {i > 0 ? <StepConnector /> : null}
            <StepCircle digit={digit} />
          </Fragment>
        ))}
      </View>
      <View style={styles.stepNames}>
        {STEPS.map(([digit, name]) => (
          <AppText key={digit} style={styles.stepName}>
            {name}
          </AppText>
        ))}
      </View>
    </View>
  );
});

/**
 * A card's accent as the colour of its title: the green is darkened in its hue for text
 * (0xFF388E3C is 4.1:1 on white); the red and the blue reach 4.5:1 as they are.
 */
function textColorOf(accent: string): string {
  // An exact string comparison: the same green written in another letter case would not match and
  // would come back undarkened.
  return accent === colors.green ? colors.textGreen : accent;
}

/** The accent colour at 10 % opacity, for icon tiles. */
function tint(hex: string): string {
  // 1A is 26 of 255, about 0.10. The result is valid only for the six-digit form: '#112233'
  // becomes '#1122331A', whereas a short '#123' or an rgb() string would turn into something that
  // is not a colour.
  return `${hex}1A`;
}

/**
 * Several numbers depend on each other. The hero title's right margin of 80 clears the 72 wide
 * emblem with 8 to spare, as both start 20 from the edge, and its minimum height of 72 equals the
 * emblem's. The emergency card's shadow sits on an outer view with the same radius of 12 as the
 * gradient inside, so the corners match. Circles use half their size as radius: 36 for the emblem,
 * 18 for a step.
 */
const styles = StyleSheet.create({
  hero: { minHeight: 350, justifyContent: 'center', overflow: 'hidden' },
  heroContent: { padding: 20, gap: 12 },
  heroTitleRow: { minHeight: 72, justifyContent: 'center', marginRight: 80 },
  heroTitle: { color: colors.white, fontWeight: 'bold', fontSize: fontSizes.display },
  heroTitleCompact: { fontSize: fontSizes.headline },
  heroText: { color: colors.white, fontSize: fontSizes.lead },
  signup: { alignSelf: 'flex-start', marginTop: 4 },
  signupLabel: { fontFamily: 'HindSiliguri-Bold', fontSize: fontSizes.body },
  heroEmblem: { position: 'absolute', top: 20, right: 20, width: 72, height: 72, borderRadius: 36 },
  card: { backgroundColor: colors.white, borderRadius: 12, ...softShadow },
  emergencyShadow: { borderRadius: 12, backgroundColor: colors.deepRed, ...softShadow },
  emergency: { borderRadius: 12, padding: 16, flexDirection: 'row', alignItems: 'center', gap: 16 },
  emergencyTile: { backgroundColor: colors.whiteGlass, borderRadius: 12, padding: 12 },
  emergencyBody: { flex: 1, gap: 4 },
  emergencyHeading: { color: colors.white, fontWeight: 'bold', fontSize: fontSizes.lead },
  emergencyLine: { color: colors.white, fontSize: fontSizes.small },
  callButton: { alignSelf: 'flex-start', marginTop: 6 },
  callLabel: { fontFamily: 'HindSiliguri-SemiBold' },
  sponsorBox: { height: 100, marginTop: 24, overflow: 'hidden' },
  headingRow: { marginTop: 24, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  groupsHeading: { fontWeight: 'bold', fontSize: fontSizes.lead, flexShrink: 1 },
  gridBox: { marginTop: 12, padding: 12, gap: 10 },
  gridRow: { flexDirection: 'row', gap: 10 },
  groupCell: {
    flex: 1,
    aspectRatio: 1,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.greyHairline,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  groupLabel: { color: colors.darkRed, fontWeight: 'bold', fontSize: fontSizes.headline },
  groupLabelCompact: { fontSize: fontSizes.title },
  pressed: { opacity: 0.6 },
  campaigns: { marginTop: 24, padding: 16, gap: 16 },
  campaignHeading: { color: colors.heading, fontWeight: 'bold', fontSize: fontSizes.headline },
  infoCard: { backgroundColor: colors.white, borderRadius: 16, padding: 16, flexDirection: 'row', gap: 16, ...softShadow },
  iconTile: { width: 60, height: 60, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  infoBody: { flex: 1, gap: 4 },
  campaignTitle: { fontWeight: 'bold', fontSize: fontSizes.lead },
  staticTitle: { fontWeight: 'bold', fontSize: fontSizes.body },
  description: { color: colors.greyText, fontSize: fontSizes.small },
  metaRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  metaText: { color: colors.greyText, fontSize: fontSizes.caption, flexShrink: 1 },
  boxInside: { marginTop: 24, padding: 16, gap: 16 },
  infoHeading: { color: colors.heading, fontWeight: 'bold', fontSize: fontSizes.title },
  infoParagraph: { color: colors.greyText, fontSize: fontSizes.small },
  stepsBox: { marginTop: 16, padding: 16 },
  stepsHeading: { fontWeight: 'bold', fontSize: fontSizes.lead, marginBottom: 16 },
  stepsRow: { flexDirection: 'row', alignItems: 'center' },
  stepCircle: { width: 36, height: 36, borderRadius: 18, backgroundColor: colors.themeRed, alignItems: 'center', justifyContent: 'center' },
  stepDigit: { color: colors.white, fontWeight: 'bold', fontSize: fontSizes.body },
  stepConnector: { flex: 1, height: 2, backgroundColor: colors.themeRed },
  stepNames: { flexDirection: 'row', marginTop: 8 },
  stepName: { flex: 1, textAlign: 'center', color: colors.stepText, fontSize: fontSizes.caption },
});
