import { useEffect } from 'react';

import { onOfflineChange } from '@/api/operatorApi';
import type { ReadRequest } from '@/api/reads';
import { pendingSos, type QueuedSos } from '@/offline/sosOutbox';
import { useRead } from '@/ui/reads/useRead';

const QUEUED: ReadRequest<QueuedSos[]> = {
  key: ['queuedSos'],
  load: async () => ({ value: await pendingSos(), source: 'live' }),
};
const NONE: QueuedSos[] = [];

/** The SOS alerts of this session still waiting for the ERP, read again whenever a record changes. */
export function useQueuedSos() {
  // A failed read leaves the list as it was.
  const queued = useRead({ request: QUEUED, fallback: '', clearError: 'never' }, { when: 'mount', loading: 'first' });
  const { refresh } = queued;
  useEffect(() => onOfflineChange(() => void refresh()), [refresh]);
  return { alerts: queued.value ?? NONE };
}
