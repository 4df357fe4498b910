import { useEffect, useState } from 'react';
import { useAlive } from '../hooks/useAlive';
import { useMyAnswers } from '../hooks/useMyAnswers';
import { debugLog } from '../lib/debugLog';
import { api } from '../service/api';
import { getToken } from '../service/store';
import { RespondControl } from './RespondControl';
import { RespondersPanel } from './RespondersPanel';

type Role = 'poster' | 'donor' | 'none';

/**
 * Below a request on its own screen: its poster sees who is coming, any other signed-in
 * account its own answer. The service alone knows who posted it, so its answer to the
 * poster's list decides (403: someone else).
 */
export function RequestResponses({ requestId, open }: { requestId: string; open: boolean }) {
  const alive = useAlive();
  const [role, setRole] = useState<Role | null>(null);
  const answers = useMyAnswers();
  useEffect(() => {
    void (async () => {
      try {
        const token = await getToken();
        if (token === null) {
          if (alive()) setRole('none');
          return;
        }
        const reply = await api.responders(token, requestId);
        if (alive()) setRole(reply.ok ? 'poster' : reply.status === 403 ? 'donor' : 'none');
      } catch (error) {
        debugLog(`Error: ${String(error)}`);
        if (alive()) setRole('none');
      }
    })();
  }, [alive, requestId]);

  if (role === 'poster') return <RespondersPanel requestId={requestId} testID="request-responders" />;
  if (role !== 'donor') return null;
  const status = answers.statusOf(requestId);
  // A closed request takes no new answers; one the poster marked can still be confirmed.
  if (!open && status !== 'gave' && status !== 'confirmed') return null;
  return <RespondControl requestId={requestId} status={status} onChange={(s) => answers.set(requestId, s)} testID="request-respond" />;
}
