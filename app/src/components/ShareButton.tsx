import { Platform, Share, StyleSheet } from 'react-native';
import { Button } from './targets';
import { debugLog } from '../lib/debugLog';
import { shareLink, shareText, type RequestDetail } from '../lib/requestLife';
import { serviceUrl } from '../service/base';
import { colors } from '../theme/theme';
import { useSnack } from '../state/SnackHost';

export const SHARE_TEXTS = {
  label: 'শেয়ার',
  copied: 'লিংক কপি হয়েছে, যেকোনো জায়গায় পেস্ট করুন',
  failed: 'শেয়ার করা যায়নি',
} as const;

type WebNavigator = {
  share?: (data: { title?: string; text?: string; url?: string }) => Promise<void>;
  clipboard?: { writeText: (text: string) => Promise<void> };
};

/**
 * Hands a request to the platform's share sheet: the Bengali text and the share page's link
 * (the page previews in chat apps and opens the request in the app). Browsers without a share
 * sheet get the text and link copied.
 */
export async function shareRequest(record: RequestDetail, id: string, snack: (text: string) => void): Promise<void> {
  await shareTextAndLink(shareText(record), shareLink(serviceUrl(), id), snack);
}

/** The platform's share sheet with a Bengali text and a link; the text and link copied where a browser has no sheet. */
export async function shareTextAndLink(text: string, url: string, snack: (text: string) => void): Promise<void> {
  if (Platform.OS !== 'web') {
    await Share.share({ message: `${text}\n${url}`, url, title: text });
    return;
  }
  const nav = (globalThis as { navigator?: WebNavigator }).navigator;
  if (nav?.share) {
    try {
      await nav.share({ title: text, text, url });
      return;
    } catch (error) {
      // The user closed the sheet: nothing more to do.
      if ((error as { name?: string })?.name === 'AbortError') return;
      debugLog(`Error: ${String(error)}`);
    }
  }
  if (nav?.clipboard) {
    await nav.clipboard.writeText(`${text}\n${url}`);
    snack(SHARE_TEXTS.copied);
    return;
  }
  throw new Error('no share sheet and no clipboard');
}

export function ShareButton({ record, id, testID }: { record: RequestDetail; id: string; testID: string }) {
  const snack = useSnack();
  const onPress = () => {
    shareRequest(record, id, snack).catch((error: unknown) => {
      debugLog(`Error: ${String(error)}`);
      snack(SHARE_TEXTS.failed);
    });
  };
  return (
    <Button testID={testID} mode="outlined" icon="share-variant" textColor={colors.textRed} style={styles.button} onPress={onPress}>
      {SHARE_TEXTS.label}
    </Button>
  );
}

const styles = StyleSheet.create({ button: { borderColor: colors.themeRed } });
