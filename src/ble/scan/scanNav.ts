import { useIonRouter } from '@ionic/react';
import { useCallback, useMemo } from 'react';
import { useNavigate } from 'react-router-dom';

/** How the scan pages move: push a location with an optional extra, or close themselves. */
export interface ScanNav {
  push(path: string, extra?: unknown): void;
  back(): void;
}

/** Push with the extra carried in the location state; back through the tab's own stack. */
export function useScanNav(): ScanNav {
  const navigate = useNavigate();
  const router = useIonRouter();
  const push = useCallback(
    (path: string, extra?: unknown) => navigate(path, { state: { direction: 'forward', extra } }),
    [navigate],
  );
  return useMemo(() => ({ push, back: () => router.goBack() }), [push, router]);
}
