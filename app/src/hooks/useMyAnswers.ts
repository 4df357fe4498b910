import { useCallback, useEffect, useState } from 'react';
import { debugLog } from '../lib/debugLog';
import { parseJson } from '../lib/json';
import { readMyAnswers, type ResponseStatus } from '../lib/responses';
import { api } from '../service/api';
import { getToken } from '../service/store';
import { useLiveEvents } from '../state/LiveProvider';
import { useAlive } from './useAlive';

export type MyAnswers = {
  /** Signed in: the controls show. Null until the token was read. */
  signedIn: boolean | null;
  statusOf: (requestId: string) => ResponseStatus | null;
  /** What a call of this screen changed, shown at once. */
  set: (requestId: string, status: ResponseStatus | null) => void;
};

/**
 * The signed-in donor's own answers, for the "আমি রক্ত দিতে পারব" controls. Loaded on opening
 * and again when the service says an answer changed (the poster marked it); a failed load
 * leaves the controls as they are, since each call's own answer corrects them.
 */
export function useMyAnswers(): MyAnswers {
  const alive = useAlive();
  const [signedIn, setSignedIn] = useState<boolean | null>(null);
  const [answers, setAnswers] = useState<Map<string, ResponseStatus>>(new Map());

  const load = useCallback(async () => {
    try {
      const token = await getToken();
      if (!alive()) return;
      setSignedIn(token !== null);
      if (token === null) return;
      const reply = await api.myResponses(token);
      if (alive() && reply.ok) setAnswers(readMyAnswers(parseJson(reply.text)));
    } catch (error) {
      debugLog(`Error: ${String(error)}`);
    }
  }, [alive]);

  useEffect(() => {
    void load();
  }, [load]);
  useLiveEvents((event) => {
    if (event.type === 'response' || event.type === 'resync') void load();
  });

  const statusOf = useCallback((requestId: string) => answers.get(requestId) ?? null, [answers]);
  const set = useCallback((requestId: string, status: ResponseStatus | null) => {
    setAnswers((old) => {
      const next = new Map(old);
      if (status === null) next.delete(requestId);
      else next.set(requestId, status);
      return next;
    });
  }, []);
  return { signedIn, statusOf, set };
}
