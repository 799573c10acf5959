import { useEffect, useState } from 'react';

import { onOfflineChange } from '@/api/operatorApi';
import { pendingSos, type QueuedSos } from '@/offline/sosOutbox';
import { useShown } from '@/ui/useShown';

/** The SOS alerts of this session still waiting for the ERP, read again whenever a record changes. */
export function useQueuedSos() {
  const [alerts, setAlerts] = useState<QueuedSos[]>([]);
  const shown = useShown();
  useEffect(() => {
    const read = () =>
      void pendingSos().then(
        (list) => {
          if (shown()) setAlerts(list);
        },
        () => undefined,
      );
    read();
    return onOfflineChange(read);
  }, [shown]);
  return { alerts };
}
