import { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Appbar, FAB, Tooltip } from 'react-native-paper';
import { useIsFocused } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { NotificationBell } from '../components/NotificationBell';
import { PushInvite } from '../components/push/PushInvite';
import { TitleBar } from '../components/TitleBar';
import { useSnack, useSnackClearance } from '../state/SnackHost';
import { useAppNavigation } from '../navigation/stack';
import { useStagedParts } from '../hooks/useAfterFirstFrame';
import { colors } from '../theme/theme';
import { BOTTOM_BAR_HEIGHT, BottomBar } from './home/BottomBar';
import {
  BloodGroupsGrid,
  CampaignCardsSection,
  DonationSteps,
  EmergencySection,
  HeroSection,
  SponsorSlider,
  StaticInfoSection,
} from './home/sections';
import { LaterSideMenu } from './home/LaterSideMenu';
import type { MenuEntry, SideMenuHandle } from './home/SideMenu';

// The title bar's height: Material's small bar, which the side menu opens below.
const APPBAR_HEIGHT = 64;

/**
 * The hub of the app: one long page of fixed content under a title bar, with a side menu, a
 * floating request button and a bottom bar. Its only state is the side-menu entry chosen last;
 * the sections are memoised, so choosing an entry redraws the menu alone.
 */
export function BloodBankHomePage() {
  const navigation = useAppNavigation();
  const snack = useSnack();
  const insets = useSafeAreaInsets();
  const fabBottom = BOTTOM_BAR_HEIGHT + insets.bottom + 16;
  // Messages float above the bottom bar and the floating button, which stay usable.
  useSnackClearance(fabBottom + FAB_HEIGHT + 8);
  const compact = useWindowDimensions().width < 360;
  const [selected, setSelected] = useState<MenuEntry>('login');
  const menu = useRef<SideMenuHandle>(null);
  // The first frame holds the title bar and the hero; the rest of the first screen follows in the
  // next frame, then the sections below it, a few at a time (each frame a short piece of work).
  // Opened at another address, home is under that screen: its later parts wait until it shows.
  const parts = useStagedParts(4, !useIsFocused());

  const _onItemTapped = useCallback((entry: MenuEntry) => setSelected(entry), []);

  const onChoose = useCallback(
    (entry: MenuEntry) => {
      _onItemTapped(entry);
      switch (entry) {
        case 'login':
          navigation.push('LoginPage');
          break;
        case 'donors':
          navigation.push('DonorPage');
          break;
        case 'request':
          // The form takes the home screen's place on the stack.
          navigation.replace('BloodRequestPage');
          break;
        case 'about':
          navigation.push('AboutUsPage');
          break;
        case 'contact':
          navigation.replace('ContactUsPage');
          break;
        case 'sponsor':
          break;
        case 'news':
          navigation.push('NewsPage');
          break;
        case 'mine':
          navigation.push('MyRequestsPage');
          break;
        case 'console':
          navigation.push('AdminHomePage');
          break;
      }
    },
    [_onItemTapped, navigation],
  );

  // Donors are searched by address on the all-donors list: open it ready to type.
  const searchDonors = useCallback(() => navigation.push('DonorPage', { focusSearch: true }), [navigation]);

  const startRequest = useCallback(() => {
    snack('রক্ত দানের জন্য অনুরোধ শুরু হয়েছে');
    navigation.push('BloodRequestPage');
  }, [navigation, snack]);

  return (
    <View style={styles.fill} testID="BloodBankHomePage">
      <TitleBar
        title="Velmora Blood Bank"
        // Narrow phones: the whole title still fits beside the three buttons.
        size={compact ? 'barCompact' : 'headline'}
        flat
        oneLine
        leading={
          <Appbar.Action
            icon="menu"
            color={colors.white}
            onPress={() => menu.current?.open()}
            accessibilityLabel="মেনু খুলুন"
            testID="home-menu-button"
          />
        }
        actions={
          // Wrapped, so the title bar does not recolour the tooltips' buttons.
          <View style={styles.actions}>
            <NotificationBell />
            <Tooltip title="খুঁজুন">
              <Appbar.Action icon="magnify" color={colors.white} onPress={searchDonors} accessibilityLabel="খুঁজুন" testID="home-search" />
            </Tooltip>
          </View>
        }
      />
      <ScrollView style={styles.fill} contentContainerStyle={styles.scroll} testID="home-scroll">
        <HeroSection compact={compact} />
        <View style={styles.body}>
          {parts >= 1 ? (
            <>
              <PushInvite />
              <EmergencySection />
            </>
          ) : null}
          {parts >= 2 ? (
            <>
              <SponsorSlider />
              <BloodGroupsGrid compact={compact} />
            </>
          ) : null}
          {parts >= 3 ? <CampaignCardsSection /> : null}
          {parts >= 4 ? (
            <>
              <StaticInfoSection />
              <DonationSteps />
            </>
          ) : null}
        </View>
      </ScrollView>
      {parts >= 1 ? (
        <>
          <BottomBar />
          <FAB
            icon="water"
            label="রক্তের অনুরোধ করুন"
            color={colors.white}
            style={[styles.fab, { bottom: fabBottom }]}
            onPress={startRequest}
            testID="home-fab"
          />
        </>
      ) : null}
      <LaterSideMenu ref={menu} selected={selected} onChoose={onChoose} edgeTop={insets.top + APPBAR_HEIGHT} />
    </View>
  );
}

const FAB_HEIGHT = 56;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  actions: { flexDirection: 'row' },
  // Room at the end so the floating button never hides the last step names.
  scroll: { paddingBottom: 16 + 72 },
  body: { padding: 16, paddingBottom: 0 },
  fab: { position: 'absolute', right: 16, backgroundColor: colors.themeRed },
});
