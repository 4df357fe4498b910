import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

// The phone's side of push: the system's permission and the Expo push token
// (expo-notifications). The web build has its own (pushDevice.web.ts).

export type PushPermission = 'granted' | 'denied' | 'undetermined' | 'unsupported';

/** What the service registers: the device's address and the body that registers it. */
export type DeviceAddress = { address: string; device: unknown };

/** Which of the service's push services this build uses (GET /push/key tells which are on). */
export const PUSH_SERVICE = 'expo' as const;

let shown = false;

/** Notifications that arrive while the app is open are shown too. */
function showWhileOpen(): void {
  if (shown) return;
  shown = true;
  Notifications.setNotificationHandler({
    handleNotification: async () => ({ shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: false }),
  });
}

export async function pushPermission(): Promise<PushPermission> {
  const { status } = await Notifications.getPermissionsAsync();
  return status === 'granted' ? 'granted' : status === 'denied' ? 'denied' : 'undetermined';
}

/** The system's own prompt; Android 13+ shows it once a channel exists (iOS has no channels). */
export async function askPushPermission(): Promise<boolean> {
  if (Platform.OS !== 'ios') {
    await Notifications.setNotificationChannelAsync('default', { name: 'রক্তের অনুরোধ', importance: Notifications.AndroidImportance.HIGH });
  }
  const { status } = await Notifications.requestPermissionsAsync();
  return status === 'granted';
}

/** This phone's Expo push token (the VAPID key is the browser's); null when the build names no Expo project to send for. */
export async function deviceAddress(_vapidKey: string | null): Promise<DeviceAddress | null> {
  showWhileOpen();
  const extra = Constants.expoConfig?.extra as { eas?: { projectId?: string } } | undefined;
  const projectId = extra?.eas?.projectId ?? Constants.easConfig?.projectId;
  if (!projectId) return null;
  const { data } = await Notifications.getExpoPushTokenAsync({ projectId });
  return { address: data, device: { kind: 'expo', token: data } };
}

type Response = { notification: { request: { content: { data?: Record<string, unknown> | null } } } };

function urlOf(response: Response | null): string | null {
  const url = response?.notification.request.content.data?.url;
  return typeof url === 'string' ? url : null;
}

// The tap that started the app is handled once, whichever screen asks first.
let launchTapTaken = false;

/**
 * A tap on a notification opens the address it carries (a request's /r/<id>): taps while the
 * app runs, and the one that started it from a closed state.
 */
export function onNotificationTap(open: (url: string) => void): () => void {
  let listening = true;
  const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
    const url = urlOf(response);
    if (url) open(url);
  });
  if (!launchTapTaken) {
    launchTapTaken = true;
    void Notifications.getLastNotificationResponseAsync()
      .then((response) => {
        const url = urlOf(response);
        if (listening && url) open(url);
      })
      .catch(() => undefined);
  }
  return () => {
    listening = false;
    subscription.remove();
  };
}
