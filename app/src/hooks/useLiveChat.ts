import { useCallback, useEffect, useRef, useState } from 'react';
import { ChatMessage } from '../lib/chat';
import { debugLog } from '../lib/debugLog';
import { useLive, useLiveEvents } from '../state/LiveProvider';

/** How long "someone is typing" stays after the last word of it; the service relays every 2 s. */
export const TYPING_SHOWN_MS = 3500;

type Handlers = {
  /** A message someone (the user included) just sent. */
  onMessage: (message: ChatMessage) => void;
  /** Messages may have been missed or hidden: load the history again. */
  onReload: () => void;
};

/**
 * The chat's share of the live connection: new messages as they are sent, other people's
 * typing, and a reload when the connection says events were missed. Without a connection
 * nothing arrives and the room works by its own loads.
 */
export function useLiveChat({ onMessage, onReload }: Handlers): { othersTyping: boolean; notifyTyping: () => void } {
  const { sendTyping } = useLive();
  const [othersTyping, setOthersTyping] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const stopTyping = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    setOthersTyping(false);
  }, []);

  useLiveEvents((event) => {
    if (event.type === 'chat') {
      let message: ChatMessage;
      try {
        message = ChatMessage.fromJson(event.message);
      } catch (error) {
        debugLog(`Error: ${String(error)}`);
        onReload();
        return;
      }
      // Whoever was typing has most likely just sent it.
      stopTyping();
      onMessage(message);
    } else if (event.type === 'typing') {
      if (timer.current !== null) clearTimeout(timer.current);
      setOthersTyping(true);
      timer.current = setTimeout(() => {
        timer.current = null;
        setOthersTyping(false);
      }, TYPING_SHOWN_MS);
    } else if (event.type === 'chatHidden' || event.type === 'resync') {
      onReload();
    }
  });

  useEffect(() => () => {
    if (timer.current !== null) clearTimeout(timer.current);
  }, []);

  return { othersTyping, notifyTyping: sendTyping };
}

/**
 * `loaded` followed by the messages of `shown` that came after it: a message that arrived
 * live while a load was on its way must not vanish when the older answer lands.
 */
export function withLiveTail(loaded: readonly ChatMessage[], shown: readonly ChatMessage[]): ChatMessage[] {
  let newest = -Infinity;
  for (const m of loaded) if (m.id !== null && m.id > newest) newest = m.id;
  const tail = shown.filter((m) => m.id !== null && m.id > newest);
  return tail.length === 0 ? [...loaded] : [...loaded, ...tail];
}

/** The shown list with one message sent just now; a message already shown (same id) stays once. */
export function appendLive(shown: readonly ChatMessage[], message: ChatMessage): ChatMessage[] {
  if (message.id !== null && shown.some((m) => m.id === message.id)) return [...shown];
  return [...shown, message];
}
