import { createNavigationContainerRef, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';
import type { NewsItem } from '../lib/news';

/** One stack; route names are the screens' own names, plus the one named route "/login". */
export type RootStackParamList = {
  BloodBankHomePage: undefined;
  '/login': undefined;
  /** `next`: the address that sent a signed-out visitor here, to go on to after the sign-in. */
  LoginPage: { next?: string } | undefined;
  SignupPage: undefined;
  ProfilePage: undefined;
  /** Handed over by a registration that sent the code already: the number it went to and the wait. */
  VerifyPhonePage: { sentTo?: string; resendAfter?: number } | undefined;
  ForgotPasswordPage: undefined;
  LDUPage: undefined;
  /** `focusSearch`: opened to search, so the search field takes the keyboard at once. */
  DonorPage: { focusSearch?: boolean } | undefined;
  ApositivePage: undefined;
  AnegativePage: undefined;
  BpositivePage: undefined;
  BnegativePage: undefined;
  ABpositivePage: undefined;
  ABnegativePage: undefined;
  OpositivePage: undefined;
  OnegativePage: undefined;
  BloodRequestPage: undefined;
  BloodRequestListPage: undefined;
  ChatPage: undefined;
  NotificationsPage: undefined;
  /** `id`: the service's id of the request, as its address carries it. */
  RequestDetailsPage: { id: string };
  MyRequestsPage: undefined;
  NewsPage: undefined;
  NewsDetailsPage: { news: NewsItem; id?: string } | { id: string; news?: undefined };
  AboutUsPage: undefined;
  ContactUsPage: undefined;
  // The staff console.
  AdminHomePage: undefined;
  AdminNewsPage: undefined;
  /** `id`: the article's id, or "new" for a new one. */
  AdminNewsEditPage: { id: string };
  AdminReportsPage: undefined;
  AdminAccountsPage: undefined;
  AdminAccountPage: { id: string };
  AdminFiguresPage: undefined;
  AdminAuditPage: undefined;
};

export type RouteName = keyof RootStackParamList;

/** The routes that may be opened by name alone. */
export type NoParamsRoute = { [K in RouteName]: undefined extends RootStackParamList[K] ? K : never }[RouteName];

export type ScreenProps<T extends RouteName> = NativeStackScreenProps<RootStackParamList, T>;

export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;

export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}

/** The app's one navigator, reachable from outside screens (and from tests). */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** A "new root app": a fresh home screen takes the current screen's place. */
export function replaceWithNewRootApp(navigation: AppNavigation): void {
  navigation.replace('BloodBankHomePage');
}
