/*
 * Keeps the state behind the unit lookup screen: camera permission, typed code, progress and the
 * unit found. Mounting checks the permission, and lookUp then carries a code to the ERP and turns
 * the answer into a unit and a status text. Two refs guard the async work, one against overlapping
 * lookups and one against updates after unmount.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { resolveUnitQR } from '@/api/featureService';
import { failureMessage } from '@/api/operatorApi';
import { scanner } from '@/platform/scanner';

export const UNIT_TEXTS = {
  asking: 'Consultando ERP...',
  fallback: 'No se pudo consultar la unidad.',
} as const;

/** Looking up a unit by its label code, scanned (the camera stops at the first code) or typed. */
export function useUnitLookup() {
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [cameraActive, setCameraActive] = useState(true);
  const [permission, setPermission] = useState<boolean | null>(null);
  const [status, setStatus] = useState('');
  const [unit, setUnit] = useState<Record<string, unknown> | null>(null);
  // A ref because it changes at once: two codes scanned before the next render would both see the
  // busy state as false.
  const busyNow = useRef(false);
  const alive = useRef(true);
  const unavailable = scanner.unavailableReason();

  useEffect(() => {
    // Set again here since React's Strict Mode runs cleanup and effect once more on the same refs.
    alive.current = true;
    scanner
      .hasPermission()
      .then((granted) => alive.current && setPermission(granted))
      .catch(() => alive.current && setPermission(false));
    return () => {
      alive.current = false;
    };
  }, []);

  const askPermission = useCallback(async () => {
    let granted = false;
    try {
      granted = await scanner.requestPermission();
    } catch {
      granted = false;
    }
    if (!alive.current) return;
    setPermission(granted);
    // A typed lookup may have turned the camera off before permission was granted.
    if (granted) setCameraActive(true);
  }, []);

  const lookUp = useCallback(async (text: string) => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    setCameraActive(false);
    setStatus(UNIT_TEXTS.asking);
    setUnit(null);
    try {
      const answer = await resolveUnitQR(text);
      if (!alive.current) return;
      const fields =
        answer.unit && typeof answer.unit === 'object' ? (answer.unit as Record<string, unknown>) : {};
      setUnit(fields);
      setStatus(`Unidad ${String(answer.code ?? '')} identificada.`);
    } catch (error) {
      if (alive.current) setStatus(failureMessage(error, UNIT_TEXTS.fallback));
    } finally {
      // Runs even after the early return above, so the guard is released on each path.
      busyNow.current = false;
      if (alive.current) setBusy(false);
    }
  }, []);

  const scanAgain = useCallback(() => {
    setUnit(null);
    setCameraActive(true);
  }, []);

  return {
    code,
    setCode,
    busy,
    cameraActive,
    setCameraActive,
    permission,
    askPermission,
    unavailable,
    status,
    unit,
    lookUp,
    scanAgain,
  };
}
