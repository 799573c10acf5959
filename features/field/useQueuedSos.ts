import { useEffect, useState } from 'react';

import { onOfflineChange } from '@/api/operatorApi';
import { pendingSos, type QueuedSos } from '@/offline/sosOutbox';

/** The SOS alerts of this session still waiting for the ERP, read again whenever a record changes. */
export function useQueuedSos() {
  const [alerts, setAlerts] = useState<QueuedSos[]>([]);
  useEffect(() => {
    let alive = true;
    const read = () =>
      void pendingSos().then(
        (list) => {
          if (alive) setAlerts(list);
        },
        () => undefined,
      );
    read();
    const stop = onOfflineChange(read);
    return () => {
      alive = false;
      stop();
    };
  }, []);
  return { alerts };
}
