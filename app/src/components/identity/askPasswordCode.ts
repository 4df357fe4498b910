import { waitOf, type Wait } from '../../hooks/useCountdown';
import { SNACK } from '../../lib/account';
import { debugLog } from '../../lib/debugLog';
import { refusalOf, resendAfterOf } from '../../lib/identity';
import { parseJson } from '../../lib/json';
import { api } from '../../service/api';

/** What asking for a password code came to: sent with the wait before the next, or refused with what to show. */
export type PasswordCodeAsked = { sent: true; wait: Wait } | { sent: false; notice: string; wait: Wait | null };

/**
 * Asks the service to text a code to `phone`, for the password reset and the sign-in while the
 * password is locked alike. A refusal may name a wait; a failed call shows the connection message.
 */
export async function askPasswordCode(phone: string): Promise<PasswordCodeAsked> {
  try {
    const answer = await api.passwordCode(phone);
    if (answer.ok) return { sent: true, wait: waitOf(resendAfterOf(parseJson(answer.text))) };
    const refusal = refusalOf(answer);
    return { sent: false, notice: refusal.message, wait: refusal.wait === null ? null : waitOf(refusal.wait) };
  } catch (error) {
    debugLog(`Error: ${String(error)}`);
    return { sent: false, notice: SNACK.connection, wait: null };
  }
}
