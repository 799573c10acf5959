// The screens' memory of what they read, for the signed-in screens: TanStack Query as a memory only. It never
// reads on its own (no refetch on focus, reconnect or mount, no retry), it runs offline too (the read cache's
// saved copy must still be reached), nothing of it is persisted (the phone's read cache is the one store of saved
// answers), and it is emptied when the session ends.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import { currentSessionScope, knownSessionScope, onSessionEnd, onSessionStored } from '@/api/operatorApi';

export function createReadClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        networkMode: 'always',
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        refetchOnMount: false,
        // Every answer is a new value, as the ERP gave it: a screen that reacts to each read still hears it.
        structuralSharing: false,
        // A read is held as long as the screen that asked for it: the read hook forgets it when the screen goes.
        gcTime: Infinity,
        staleTime: Infinity,
      },
    },
  });
}

/** The session the reads are filed under: its scope ("{apiUrl}|{environment}|{accountId}", null when none). */
export interface ReadSession {
  scope: string | null;
  /** The stored session was deleted: nothing is read until another one is stored. */
  ended: boolean;
}

// Undefined while the stored session is still being looked up.
const SessionContext = createContext<ReadSession | undefined>(undefined);

export const useReadSession = () => useContext(SessionContext);

/** Holds the reads of the screens under it; `client` is for tests that look into it. */
export function ReadProvider({ children, client: given }: { children: ReactNode; client?: QueryClient }) {
  const [client] = useState(() => given ?? createReadClient());
  // The scope last known starts the reads at once; the store is asked all the same, and a different answer wins.
  const [session, setSession] = useState<ReadSession | undefined>(() => {
    const scope = knownSessionScope();
    return scope === undefined ? undefined : { scope, ended: false };
  });

  useEffect(() => {
    let alive = true;
    let asked = 0;
    const lookUp = () => {
      const ask = ++asked;
      const take = (scope: string | null) => {
        if (alive && ask === asked)
          setSession((held) => (held && !held.ended && held.scope === scope ? held : { scope, ended: false }));
      };
      currentSessionScope().then(take, () => take(null));
    };
    lookUp();
    // A sign-in (or a profile adopted) may store another account: the scope is looked up again.
    const stopStored = onSessionStored(lookUp);
    const stopEnd = onSessionEnd(() => {
      asked++;
      client.clear();
      setSession({ scope: null, ended: true });
    });
    return () => {
      alive = false;
      stopStored();
      stopEnd();
      client.clear();
    };
  }, [client]);

  return (
    <QueryClientProvider client={client}>
      <SessionContext.Provider value={session}>{children}</SessionContext.Provider>
    </QueryClientProvider>
  );
}
