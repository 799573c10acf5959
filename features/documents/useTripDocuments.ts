import { useCallback, useEffect, useRef, useState } from 'react';

import { readTripDocuments, type TripDocument } from '@/api/answers/documents';
import { newRequestId } from '@/api/featureService';
import { failureMessage, uploadOperatorTripDocument } from '@/api/operatorApi';
import { tripDocumentsRead } from '@/api/reads';
import { routeTripId } from '@/api/routeParams';
import { openOperatorDocument, saveOperatorDocument } from '@/documents/documentFiles';
import { WHATSAPP_SHARE_HELP, shareTripEvidenceDocument } from '@/documents/evidenceSharing';
import { scalePhotoForKeeping } from '@/documents/photoScaling';
import { pickPhoto } from '@/documents/photoSource';
import { namedFile, type NamedFile } from '@/domain/namedFile';
import { documentPicker } from '@/platform/documentPicker';
import { imagePicker } from '@/platform/imagePicker';
import { useRead } from '@/ui/reads/useRead';
import { useSingleFlight } from '@/ui/useSingleFlight';

import { TRIP_DOCUMENTS_MESSAGES as M, documentTypeLabel } from './documentsModel';

const PHOTO_OPTIONS = { quality: 0.8, allowsEditing: false } as const;
const NO_ROWS: TripDocument[] = [];

/** What an upload button's picker gives: the file, null when cancelled, 'denied' when the camera was refused. */
type PickedForUpload = NamedFile | null | 'denied';

const takePodPhoto = async (): Promise<PickedForUpload> => {
  const photo = await pickPhoto('camera', PHOTO_OPTIONS);
  return photo === 'denied' || !photo ? photo : namedFile(photo, `pod-${Date.now()}.jpg`, 'image/jpeg');
};

const pickGalleryImage = async (): Promise<PickedForUpload> => {
  const image = await imagePicker.pickImage(PHOTO_OPTIONS);
  return image && namedFile(image, `documento-${Date.now()}.jpg`, 'image/jpeg');
};

const pickPdfFile = async (): Promise<PickedForUpload> => {
  const picked = await documentPicker.pickDocument({ type: 'application/pdf' });
  return picked && namedFile(picked, `documento-${Date.now()}.pdf`, 'application/pdf');
};

/**
 * The state of one trip's file. The screen is drawn afresh (keyed by the route's trip id) when the trip changes,
 * so the load runs once per trip and never on a mere return of the focus.
 */
export function useTripDocuments(tripParam: string | string[] | undefined) {
  const tripId = routeTripId(tripParam);
  const file = useRead(
    {
      request: tripId === null ? null : tripDocumentsRead.at(tripId),
      fallback: M.loadFailed,
      idleError: M.invalidTrip,
      clearError: 'never',
    },
    { when: 'mount', loading: 'first' },
  );
  const { setError, set: setFile } = file;
  const trip = file.value?.trip ?? null;
  const rows = file.value?.rows ?? NO_ROWS;
  const [selectedType, setSelectedType] = useState('POD');
  const [notes, setNotes] = useState('');
  const [success, setSuccess] = useState('');
  const [busyId, setBusyId] = useState<number | null>(null);
  // One upload at a time; one save, open or share at a time over every row.
  const uploading = useSingleFlight();
  const rowAction = useSingleFlight();
  const latest = useRef({ trip, selectedType, notes });
  // The upload id of the form: the same file, type and notes sent again after a failure (a lost answer) keep
  // it, so the ERP answers with the document it already holds; a success or anything else picked gets a new one.
  const attempt = useRef<{ form: string; id: string } | null>(null);
  useEffect(() => {
    latest.current = { trip, selectedType, notes };
  }, [trip, selectedType, notes]);

  const { run: runUpload, isBusy: uploadBusy } = uploading;
  const upload = useCallback(
    async (file: NamedFile) => {
      const { trip: held, selectedType: type, notes: text } = latest.current;
      if (uploadBusy() || !held) return;
      await runUpload(async () => {
        setError('');
        setSuccess('');
        try {
          const form = JSON.stringify([
            held.id,
            type,
            text.trim(),
            file.name,
            file.mimeType,
            file.size ?? null,
          ]);
          if (attempt.current?.form !== form) attempt.current = { form, id: newRequestId() };
          // Photos go up scaled; a PDF as it is. The upload id follows the file as picked, so a retry keeps it.
          const kept = await scalePhotoForKeeping(file);
          const upload = { uri: kept.uri, name: kept.name, mimeType: kept.mimeType };
          const answer = readTripDocuments(
            await uploadOperatorTripDocument(held.id, type, upload, text.trim(), attempt.current.id),
          );
          attempt.current = null;
          setFile((held) => (held ? { ...held, rows: answer.rows } : held));
          setNotes('');
          setSuccess(`${documentTypeLabel(type)} guardado correctamente.`);
        } catch (failure) {
          setError(failureMessage(failure, M.uploadFailed));
        }
      });
    },
    [runUpload, uploadBusy, setError, setFile],
  );

  /** Runs one picker; a cancelled one (or one with no file) changes nothing else. */
  const pickWith = useCallback(
    async (pick: () => Promise<PickedForUpload>) => {
      if (uploadBusy()) return;
      setError('');
      let file: PickedForUpload;
      try {
        file = await pick();
      } catch (failure) {
        setError(failureMessage(failure, M.uploadFailed));
        return;
      }
      if (file === 'denied') setError(M.cameraPermission);
      else if (file) await upload(file);
    },
    [upload, uploadBusy, setError],
  );

  const takePhoto = useCallback(() => pickWith(takePodPhoto), [pickWith]);
  const pickFromGallery = useCallback(() => pickWith(pickGalleryImage), [pickWith]);
  const pickPdf = useCallback(() => pickWith(pickPdfFile), [pickWith]);

  /**
   * One save, open or share at a time, over every row. `help` shows while it runs and stays after it; a failure
   * shows `failed` (or the ERP's own message) instead.
   */
  const { run: runRow } = rowAction;
  const withRow = useCallback(
    (row: TripDocument, failed: string, work: () => Promise<unknown>, help = '') =>
      runRow(async () => {
        setBusyId(row.id);
        setError('');
        setSuccess(help);
        try {
          await work();
        } catch (failure) {
          setError(failureMessage(failure, failed));
          setSuccess('');
        } finally {
          setBusyId(null);
        }
      }),
    [runRow, setError],
  );

  const saveRow = useCallback(
    (row: TripDocument) =>
      withRow(row, M.openFailed, async () => {
        if (await saveOperatorDocument(tripId ?? 0, row)) setSuccess(M.savedCopy);
      }),
    [tripId, withRow],
  );

  const openRow = useCallback(
    (row: TripDocument) => withRow(row, M.openFailed, () => openOperatorDocument(tripId ?? 0, row)),
    [tripId, withRow],
  );

  const shareRow = useCallback(
    (row: TripDocument) =>
      withRow(row, M.shareFailed, () => shareTripEvidenceDocument(tripId ?? 0, row), WHATSAPP_SHARE_HELP),
    [tripId, withRow],
  );

  return {
    tripId,
    trip,
    rows,
    loading: file.loading,
    uploading: uploading.busy,
    selectedType,
    setSelectedType,
    notes,
    setNotes,
    error: file.error,
    success,
    busyId,
    takePhoto,
    pickFromGallery,
    pickPdf,
    saveRow,
    openRow,
    shareRow,
  };
}
