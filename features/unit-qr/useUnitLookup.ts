/*
 * Keeps the state of a unit lookup: camera permission, whether the camera runs, the typed code,
 * the status line and the unit found. Each lookup clears the previous unit, then ends with either
 * new fields or a failure message in the status.
 */
import { useCallback, useEffect, useState } from 'react';

import { failureMessage } from '@/api/operatorApi';
import { unitRead } from '@/api/reads';
import { scanner } from '@/platform/scanner';
import { useShown } from '@/ui/useShown';
import { useSingleFlight } from '@/ui/useSingleFlight';

export const UNIT_TEXTS = {
  asking: 'Consultando ERP...',
  fallback: 'No se pudo consultar la unidad.',
} as const;

/** Looking up a unit by its label code, scanned (the camera stops at the first code) or typed. */
export function useUnitLookup() {
  const [code, setCode] = useState('');
  const [cameraActive, setCameraActive] = useState(true);
  // Null until the check answers; a check that fails counts as false, so the operator can still be
  // offered the request.
  const [permission, setPermission] = useState<boolean | null>(null);
  const [status, setStatus] = useState('');
  const [unit, setUnit] = useState<Record<string, unknown> | null>(null);
  const lookup = useSingleFlight();
  const shown = useShown();
  const unavailable = scanner.unavailableReason();

  useEffect(() => {
    scanner
      .hasPermission()
      .then((granted) => shown() && setPermission(granted))
      .catch(() => shown() && setPermission(false));
  }, [shown]);

  const askPermission = useCallback(async () => {
    let granted = false;
    try {
      granted = await scanner.requestPermission();
    } catch {
      granted = false;
    }
    // The operator may leave while the system prompt is open, so nothing is set once the screen is
    // no longer shown.
    if (!shown()) return;
    setPermission(granted);
    if (granted) setCameraActive(true);
  }, [shown]);

  const once = lookup.run;
  const lookUp = useCallback(
    (text: string) =>
      once(async () => {
        // Done before the request, so the scanner is gone while it runs; a typed lookup stops the
        // camera too.
        setCameraActive(false);
        setStatus(UNIT_TEXTS.asking);
        setUnit(null);
        try {
          const { value: answer } = await unitRead.load(text);
          if (!shown()) return;
          setUnit(answer.fields);
          setStatus(`Unidad ${answer.code} identificada.`);
        } catch (error) {
          if (shown()) setStatus(failureMessage(error, UNIT_TEXTS.fallback));
        }
      }),
    [once, shown],
  );

  const scanAgain = useCallback(() => {
    setUnit(null);
    setCameraActive(true);
  }, []);

  return {
    code,
    setCode,
    busy: lookup.busy,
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
