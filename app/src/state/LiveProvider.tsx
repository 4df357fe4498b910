import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AppState } from 'react-native';
import { isRecord, parseJson } from '../lib/json';
import { api } from '../service/api';
import { LiveConnection, PRESENCE, presenceOf, throttle, type LiveEvent, type LiveState, type SocketFactory } from '../service/live';
import { getToken, onSignInChange } from '../service/store';

/** The service relays typing at most every 2 s; sending more often only costs the phone. */
export const TYPING_INTERVAL_MS = 2000;

type Listener = (event: LiveEvent) => void;

export type Live = {
  state: LiveState;
  /** Unseen requests this donor can serve; null while signed out or not yet known. */
  alerts: number | null;
  setAlerts: (count: number) => void;
  /** Loads the count over HTTP: the fallback when the connection is down, and after a change. */
  refreshAlerts: () => void;
  subscribe: (listener: Listener) => () => void;
  /** Tells the others that the user is typing (throttled). */
  sendTyping: () => void;
  /** What the presence line says: open, connecting, retrying (down) or off. */
  presence: keyof typeof PRESENCE;
  /** A screen that shows the connection is open until the returned function is called: reconnects come quickly meanwhile. */
  needLive: () => () => void;
};

const noLive: Live = {
  state: 'off',
  alerts: null,
  setAlerts: () => undefined,
  refreshAlerts: () => undefined,
  subscribe: () => () => undefined,
  sendTyping: () => undefined,
  presence: 'off',
  needLive: () => () => undefined,
};

const LiveContext = createContext<Live>(noLive);

function platformSocket(): SocketFactory | null {
  const WS = (globalThis as { WebSocket?: new (url: string, protocols: string[]) => unknown }).WebSocket;
  if (typeof WS !== 'function') return null;
  return (url, protocols) => new WS(url, protocols) as ReturnType<SocketFactory>;
}

let socketOverride: SocketFactory | null = null;

/** Which WebSocket the app opens (tests hand in `ws`, which Node 20 lacks as a global). */
export function setSocketFactory(factory: SocketFactory | null): void {
  socketOverride = factory;
}

let recheckActive: (() => void) | null = null;

/** Looks at the stored token again (the navigator calls it on every screen change). */
export function recheckLive(): void {
  recheckActive?.();
}

export function countOf(text: string): number | null {
  try {
    const body = parseJson(text);
    return isRecord(body) && typeof body.count === 'number' ? body.count : null;
  } catch {
    return null;
  }
}

/**
 * Holds the one live connection while a token is stored: opens it at sign-in, closes it at
 * sign-out, and hands its events to the screens that listen.
 */
export function LiveProvider({ children }: { children: ReactNode }) {
  const [state, setLiveState] = useState<LiveState>('off');
  // Since the last open connection an attempt failed or a connection dropped.
  const [troubled, setTroubled] = useState(false);
  const setState = useCallback((next: LiveState) => {
    setLiveState(next);
    if (next === 'open' || next === 'off') setTroubled(false);
    else if (next === 'waiting') setTroubled(true);
  }, []);
  const needed = useRef(0);
  const [alerts, setAlertsState] = useState<number | null>(null);
  const listeners = useRef(new Set<Listener>());
  const connection = useRef<LiveConnection | null>(null);
  const token = useRef<string | null>(null);
  const mayType = useRef(throttle(TYPING_INTERVAL_MS));

  // Set below: a resync event loads the count, and loading the count looks at the token first.
  const refreshRef = useRef<() => void>(() => undefined);

  const onEvent = useCallback((event: LiveEvent) => {
    if (event.type === 'alerts') setAlertsState(event.count);
    if (event.type === 'resync') refreshRef.current();
    listeners.current.forEach((listener) => listener(event));
  }, []);

  const follow = useCallback(
    (next: string | null) => {
      if (next === token.current) return;
      connection.current?.stop();
      connection.current = null;
      token.current = next;
      setAlertsState(null);
      if (next === null || next === '') return;
      const open = socketOverride ?? platformSocket();
      if (!open) return;
      const live = new LiveConnection({ token: next, open, onEvent, onState: setState });
      live.setEager(needed.current > 0);
      connection.current = live;
      live.start();
    },
    [onEvent, setState],
  );

  const needLive = useCallback(() => {
    needed.current += 1;
    connection.current?.setEager(true);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      needed.current -= 1;
      connection.current?.setEager(needed.current > 0);
    };
  }, []);

  const refreshAlerts = useCallback(() => {
    void (async () => {
      const current = await getToken();
      follow(current);
      if (current === null || current === '') return;
      const reply = await api.notificationCount(current);
      const count = reply.ok ? countOf(reply.text) : null;
      // A sign-out meanwhile: the answer belongs to nobody shown any more.
      if (count !== null && token.current === current) setAlertsState(count);
    })().catch(() => undefined);
  }, [follow]);
  useEffect(() => {
    refreshRef.current = refreshAlerts;
  }, [refreshAlerts]);

  const recheck = useCallback(() => {
    getToken().then(follow, () => undefined);
  }, [follow]);

  useEffect(() => {
    recheckActive = recheck;
    recheck();
    const offSignIn = onSignInChange(recheck);
    // Back on the network, or the app back in front: the service may well be reachable now.
    const again = () => connection.current?.retryNow();
    const offApp = AppState.addEventListener('change', (s) => {
      if (s !== 'active') return;
      recheck();
      again();
    });
    const events = globalThis as { addEventListener?: (type: string, fn: () => void) => void; removeEventListener?: (type: string, fn: () => void) => void };
    events.addEventListener?.('online', again);
    return () => {
      if (recheckActive === recheck) recheckActive = null;
      offSignIn();
      offApp.remove();
      events.removeEventListener?.('online', again);
      connection.current?.stop();
      connection.current = null;
      token.current = null;
    };
  }, [recheck]);

  const subscribe = useCallback((listener: Listener) => {
    listeners.current.add(listener);
    return () => {
      listeners.current.delete(listener);
    };
  }, []);

  const sendTyping = useCallback(() => {
    const live = connection.current;
    if (live && mayType.current()) live.send({ type: 'typing' });
  }, []);

  const presence = presenceOf(state, troubled);
  const value = useMemo<Live>(
    () => ({ state, alerts, setAlerts: setAlertsState, refreshAlerts, subscribe, sendTyping, presence, needLive }),
    [state, alerts, refreshAlerts, subscribe, sendTyping, presence, needLive],
  );
  return <LiveContext.Provider value={value}>{children}</LiveContext.Provider>;
}

export function useLive(): Live {
  return useContext(LiveContext);
}

/** Calls `handler` for every live event while the calling screen is mounted. */
export function useLiveEvents(handler: Listener): void {
  const { subscribe } = useLive();
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => subscribe((event) => latest.current(event)), [subscribe]);
}

/** The presence line of a screen that shows the connection; while it is mounted, reconnects come within seconds. */
export function useLivePresence(): { key: keyof typeof PRESENCE; text: string } {
  const { presence, needLive } = useLive();
  useEffect(() => needLive(), [needLive]);
  return { key: presence, text: PRESENCE[presence] };
}
