/*
 * Shows the invoice scanner and the invoice it read, driven entirely by the scan object it
 * receives. A code seen by the camera goes to scan.onCode, and an accepted invoice comes back as
 * scan.invoice and appears as a chip. The scanner part and the chip are decided separately, so an
 * earlier invoice can stay visible while the camera is open.
 */
import { StyleSheet, Text, View } from 'react-native';

import { QrScanner } from '@/platform/scanner';
import { AlertLine } from '@/ui/AlertLine';
import { Button } from '@/ui/Button';
import { palette, typeScale } from '@/ui/palette';
import { useThemedStyles } from '@/ui/theme/theme';

import { INVOICE_TEXTS as T, invoiceChipText } from './invoiceModel';
import type { InvoiceScan } from './useInvoiceScan';

export interface InvoicePanelProps {
  scan: InvoiceScan;
  /** A save or an attachment runs: nothing to scan meanwhile. */
  busy: boolean;
}

/** Beside the receipt: "Escanear factura" (or the camera while it scans), the invoice read and its actions. */
export function InvoicePanel({ scan, busy }: InvoicePanelProps) {
  const styles = useThemedStyles(sheet);
  const { invoice } = scan;
  // An open camera is tested first, so its close button is there whatever else is set. Closing and
  // verifying stay enabled during a save, whereas opening the camera and removing the invoice,
  // which would alter the form, wait for it to end.
  return (
    <View style={styles.panel}>
      {scan.cameraOpen ? (
        <>
          <View style={styles.cameraFrame}>
            <QrScanner onCode={scan.onCode} style={styles.camera} />
          </View>
          <Button variant="secondary" label={T.closeCamera} onPress={scan.closeCamera} />
        </>
      ) : scan.unavailable ? (
        // In the button's place, at full contrast: a dimmed disabled button would be hard to read in the sun.
        <Text style={styles.unavailable}>{scan.unavailable}</Text>
      ) : (
        <Button variant="secondary" label={T.scan} disabled={busy} onPress={scan.openCamera} style={styles.scan} />
      )}
      {invoice ? (
        <View style={styles.chip}>
          <Text style={styles.chipText}>{invoiceChipText(invoice)}</Text>
          <View style={styles.actions}>
            <Button variant="text" role="link" label={T.verify} onPress={scan.verify} />
            <Button
              variant="secondary"
              label={T.remove}
              accessibilityLabel={T.removeLabel}
              disabled={busy}
              onPress={scan.remove}
            />
          </View>
        </View>
      ) : null}
      <AlertLine tone="info" text={scan.message} />
    </View>
  );
}

/**
 * The camera uses flex: 1 and takes its height from cameraFrame; without the fixed 280 it would
 * have no height to fill. The hidden overflow clips the picture to the rounded corners, and
 * alignSelf keeps the scan button from stretching across the panel.
 */
const sheet = StyleSheet.create({
  panel: { gap: 8 },
  scan: { alignSelf: 'flex-start' },
  unavailable: { color: palette.secondary, fontSize: typeScale.detail, lineHeight: 19 },
  cameraFrame: { height: 280, borderRadius: 12, overflow: 'hidden', backgroundColor: palette.cameraFrame },
  camera: { flex: 1 },
  chip: {
    gap: 6,
    paddingVertical: 8,
    paddingHorizontal: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.border,
    backgroundColor: palette.panelBlue,
  },
  chipText: { color: palette.navy, fontSize: typeScale.body, fontWeight: '700' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12 },
});
