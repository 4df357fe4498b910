import * as Linking from 'expo-linking';
import { useCallback } from 'react';
import { debugLog } from '../lib/debugLog';
import { telLink } from '../lib/phone';
import { phoneOf, type RequestRecord } from '../lib/requests';

export const NO_PHONE = 'ফোন নম্বর পাওয়া যায়নি';

/**
 * Calling a request's poster from a card or a request's own screen: the number goes to the
 * dialler, not awaited (a platform without one must not crash the screen); a request without
 * a number says so instead.
 */
export function useCallRequest(say: (message: string) => void): (request: RequestRecord) => void {
  return useCallback(
    (request: RequestRecord) => {
      const phone = phoneOf(request);
      if (phone === null || phone === '') {
        say(NO_PHONE);
        return;
      }
      Linking.openURL(telLink(phone)).catch((error: unknown) => debugLog(`Error: ${String(error)}`));
    },
    [say],
  );
}
