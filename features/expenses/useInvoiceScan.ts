import { useCallback, useEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';

import { cfdiVerificationUrl, readCfdiQr, type Cfdi } from '@/domain/cfdi';
import type { ExpenseDraft } from '@/domain/expenseRules';
import { findInvoiceUse } from '@/offline/invoiceDuplicates';
import { linking } from '@/platform/linking';
import { network } from '@/platform/network';
import { qrImage } from '@/platform/qrImage';
import { scanner } from '@/platform/scanner';
import { confirm } from '@/ui/questions';
import { useShown } from '@/ui/useShown';

import {
  amountNote,
  carriesInvoice,
  duplicateQuestion,
  INVOICE_TEXTS as T,
  invoiceFill,
  isFolioFiscal,
  photoOffer,
  replaceQuestion,
  typedValuesReplaced,
  withoutInvoice,
} from './invoiceModel';

/** A file as the picker handed it over. */
export interface PickedReceipt {
  uri: string;
  name?: string | null;
  mimeType?: string | null;
}

// Photos only: a PDF is never scanned.
const PHOTO_NAME = /\.(jpe?g|png|webp|heic|heif)$/i;
const isPhoto = (file: PickedReceipt) =>
  file.mimeType ? file.mimeType.toLowerCase().startsWith('image/') : PHOTO_NAME.test(file.name ?? '');

export type InvoiceScan = ReturnType<typeof useInvoiceScan>;

/**
 * The invoice of the expense form, read from its QR (with the camera, or in the photo of the receipt): filling the
 * form, the chip, the SAT check and the question before the same invoice is recorded twice. The invoice shows only
 * while the form's receipt is its folio fiscal, so a cleared or retyped form drops it by itself.
 */
export function useInvoiceScan(draft: ExpenseDraft, setDraft: Dispatch<SetStateAction<ExpenseDraft>>) {
  const shown = useShown();
  const [invoice, setInvoice] = useState<Cfdi | null>(null);
  const [cameraOpen, setCameraOpen] = useState(false);
  const [message, setMessage] = useState('');
  const latest = useRef(draft);
  useEffect(() => {
    latest.current = draft;
  }, [draft]);
  // Each photo attached replaces the offer of the one before.
  const photoSeq = useRef(0);
  const unavailable = scanner.unavailableReason() === null ? null : T.unavailable;

  /** Fills the form from the invoice, asking first when it would replace what the operator typed. */
  const apply = useCallback(
    async (cfdi: Cfdi) => {
      const replaced = typedValuesReplaced(latest.current, cfdi);
      if (replaced.length > 0) {
        const replace = await confirm.ask({
          title: T.replaceTitle,
          message: replaceQuestion(replaced, cfdi),
          confirmText: T.replaceConfirm,
          cancelText: T.replaceCancel,
        });
        if (!replace || !shown()) return;
      }
      const filled = invoiceFill(latest.current, cfdi);
      latest.current = filled;
      setDraft((d) => invoiceFill(d, cfdi));
      setInvoice(cfdi);
      setMessage('');
    },
    [setDraft, shown],
  );

  const openCamera = useCallback(async () => {
    if (unavailable) return;
    setMessage('');
    let granted = false;
    try {
      granted = (await scanner.hasPermission()) || (await scanner.requestPermission());
    } catch {
      granted = false;
    }
    if (!shown()) return;
    if (granted) setCameraOpen(true);
    else setMessage(T.cameraDenied);
  }, [unavailable, shown]);

  const closeCamera = useCallback(() => setCameraOpen(false), []);

  const onCode = useCallback(
    (text: string) => {
      setCameraOpen(false);
      const cfdi = readCfdiQr(text);
      if (!cfdi) {
        setMessage(T.notInvoice);
        return;
      }
      void apply(cfdi);
    },
    [apply],
  );

  const shownInvoice = invoice && carriesInvoice(draft, invoice) ? invoice : null;

  const remove = useCallback(() => {
    if (!shownInvoice) return;
    setDraft((d) => withoutInvoice(d, shownInvoice));
    setInvoice(null);
    setMessage('');
  }, [shownInvoice, setDraft]);

  /** The SAT's page for the invoice, rebuilt from its fields; only with a connection. */
  const verify = useCallback(async () => {
    if (!shownInvoice) return;
    setMessage('');
    let online = false;
    try {
      online = await network.isOnline();
    } catch {
      online = false;
    }
    if (!online) {
      if (shown()) setMessage(T.verifyOffline);
      return;
    }
    try {
      await linking.open(cfdiVerificationUrl(shownInvoice));
    } catch (e) {
      if (shown()) setMessage((e as Error).message);
    }
  }, [shownInvoice, shown]);

  /**
   * Looks for an invoice's QR in a picked photo (the file as picked, before it is scaled); never fails: a file it
   * cannot read simply shows none. Call it before the photo is scaled.
   */
  const scanPhoto = useCallback((file: PickedReceipt): Promise<Cfdi | null> => {
    photoSeq.current += 1;
    if (!isPhoto(file) || qrImage.unavailableReason() !== null) return Promise.resolve(null);
    return qrImage.readQrCodes(file.uri).then(
      (texts) => texts.map(readCfdiQr).find((cfdi): cfdi is Cfdi => cfdi !== null) ?? null,
      () => null,
    );
  }, []);

  /** Once the photo is attached: offers the invoice it showed, unless the form already holds it. */
  const offerFromPhoto = useCallback(
    async (found: Promise<Cfdi | null>, still: () => boolean) => {
      const seq = photoSeq.current;
      const cfdi = await found;
      const current = () => still() && shown() && seq === photoSeq.current;
      if (!cfdi || !current() || carriesInvoice(latest.current, cfdi)) return;
      const use = await confirm.ask({
        title: T.photoTitle,
        message: photoOffer(cfdi),
        confirmText: T.photoConfirm,
        cancelText: T.photoCancel,
      });
      if (use && current()) await apply(cfdi);
    },
    [apply, shown],
  );

  /**
   * Before a save: true to go on. A folio fiscal that another expense this phone knows already carries is asked
   * about; when the phone cannot look (its storage failing), the save goes on and the outbox speaks for itself.
   */
  const confirmNewInvoice = useCallback(async (sending: ExpenseDraft): Promise<boolean> => {
    if (!isFolioFiscal(sending.receipt)) return true;
    let use;
    try {
      // A correction carries the refused expense's folio: that one is being replaced, not claimed twice.
      use = await findInvoiceUse(sending.receipt, sending.replaces ? [sending.requestId, sending.replaces] : sending.requestId);
    } catch {
      return true;
    }
    if (!use) return true;
    return confirm.ask({
      title: T.duplicateTitle,
      message: duplicateQuestion(use),
      confirmText: T.duplicateConfirm,
      cancelText: T.duplicateCancel,
    });
  }, []);

  return {
    invoice: shownInvoice,
    amountNote: shownInvoice ? amountNote(draft.amount, shownInvoice) : '',
    unavailable,
    cameraOpen,
    message,
    openCamera,
    closeCamera,
    onCode,
    remove,
    verify,
    scanPhoto,
    offerFromPhoto,
    confirmNewInvoice,
  };
}
