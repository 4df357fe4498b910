import { Expo, type ExpoPushMessage, type ExpoPushTicket } from 'expo-server-sdk';
import { Agent, type Dispatcher } from 'undici';
import type { ExpoPushConfig } from './settings.js';
import type { PushMessage } from './messages.js';

// Android phones, through Expo's push service (expo-server-sdk). The SDK
// takes the service's address from the environment once, when it is first
// loaded; our setting PUSH_EXPO_URL instead sends its calls to another
// origin through the HTTP dispatcher the SDK accepts, so an operator's
// relay (or a test's stand-in) is one setting and the SDK stays as it is.

const EXPO_ORIGIN = 'https://exp.host';

/** A dispatcher that sends the SDK's calls to `origin` instead of Expo's own. */
function towards(origin: string): Dispatcher {
  return new Agent({ connections: 16, keepAliveTimeout: 10_000 }).compose((dispatch) => (opts, handler) => {
    const from = typeof opts.origin === 'string' ? opts.origin : opts.origin?.toString();
    return dispatch(from?.replace(/\/$/, '') === EXPO_ORIGIN ? { ...opts, origin } : opts, handler);
  });
}

export interface ExpoOutcome {
  /** Messages Expo accepted. */
  accepted: number;
  /** Tokens Expo says belong to no installed app any more. */
  dead: string[];
  /** Accepted messages' receipt ids and their tokens, to be asked about later. */
  receipts: Map<string, string>;
  /** Messages refused for another reason, or chunks that failed. */
  failed: number;
}

function deadToken(ticket: ExpoPushTicket): string | undefined {
  return ticket.status === 'error' && ticket.details?.error === 'DeviceNotRegistered' ? (ticket.details.expoPushToken ?? undefined) : undefined;
}

export class ExpoSender {
  private readonly expo: Expo;
  private readonly dispatcher: Dispatcher | undefined;

  constructor(readonly settings: ExpoPushConfig) {
    this.dispatcher = settings.url === EXPO_ORIGIN ? undefined : towards(settings.url);
    this.expo = new Expo({ accessToken: settings.accessToken, httpAgent: this.dispatcher, retryMinTimeout: 1000 });
  }

  static validToken(token: string): boolean {
    return Expo.isExpoPushToken(token);
  }

  /** Hands one message per token to Expo, in the SDK's chunks. */
  async send(tokens: readonly string[], message: PushMessage): Promise<ExpoOutcome> {
    const messages: ExpoPushMessage[] = tokens.map((to) => ({
      to,
      title: message.title,
      body: message.body,
      data: message.data,
      sound: 'default',
      channelId: 'default',
      priority: message.urgent ? 'high' : 'normal',
      // A request's notification is of no use after a day.
      ttl: 86_400,
    }));
    const out: ExpoOutcome = { accepted: 0, dead: [], receipts: new Map(), failed: 0 };
    const chunks = this.expo.chunkPushNotifications(messages);
    await Promise.all(
      chunks.map(async (chunk) => {
        let tickets: ExpoPushTicket[];
        try {
          tickets = await this.expo.sendPushNotificationsAsync(chunk);
        } catch {
          out.failed += chunk.length;
          return;
        }
        tickets.forEach((ticket, i) => {
          const to = chunk[i]?.to as string;
          if (ticket.status === 'ok') {
            out.accepted += 1;
            out.receipts.set(ticket.id, to);
            return;
          }
          const dead = deadToken(ticket);
          if (dead !== undefined || ticket.details?.error === 'DeviceNotRegistered') out.dead.push(dead ?? to);
          else out.failed += 1;
        });
      }),
    );
    return out;
  }

  /** Asks for the receipts of accepted messages; gives back the tokens found dead. Receipts not ready yet are let go. */
  async deadFromReceipts(receipts: ReadonlyMap<string, string>): Promise<string[]> {
    const dead: string[] = [];
    for (const ids of this.expo.chunkPushNotificationReceiptIds([...receipts.keys()])) {
      let answer: Awaited<ReturnType<Expo['getPushNotificationReceiptsAsync']>>;
      try {
        answer = await this.expo.getPushNotificationReceiptsAsync(ids);
      } catch {
        continue;
      }
      for (const [id, receipt] of Object.entries(answer)) {
        if (receipt.status === 'error' && receipt.details?.error === 'DeviceNotRegistered') {
          const token = receipts.get(id);
          if (token !== undefined) dead.push(token);
        }
      }
    }
    return dead;
  }

  async close(): Promise<void> {
    await this.dispatcher?.close();
  }
}
