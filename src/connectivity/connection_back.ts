import { useEffect } from 'react';
import { connectivity } from '@/platform/connectivity';
import type { ConnectivityResult } from '@/platform/connectivity/types';
import { useLatest } from '@/lib/use_latest';

/** Calls `onBack` each time the platform reports a connection after reporting none, while mounted. */
export function useConnectionBack(onBack: () => void): void {
  const latest = useLatest(onBack);
  useEffect(() => {
    let last: ConnectivityResult | null = null;
    return connectivity.watch((result) => {
      const wasOffline = last === 'none';
      last = result;
      if (wasOffline && result !== 'none') latest.current();
    });
  }, [latest]);
}
