/*
 * Holds the state and actions behind one trip's documents: the list, the form's type and notes,
 * and the messages shown to the operator. The trip id from the route starts a load that fills the
 * trip and rows; uploads stay blocked until that trip is there. The three pickers feed one shared
 * path that ends in the upload, whose answer replaces the rows. Saving, opening and sharing a row
 * go through a second gate of their own, so they can run beside an upload, though both write the
 * same error and success texts.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { readTripDocuments, type TripDocument } from '@/api/answers/documents';
import type { Trip } from '@/api/answers/trips';
import { newRequestId } from '@/api/featureService';
import { failureMessage, getOperatorTripDocuments, uploadOperatorTripDocument } from '@/api/operatorApi';
import { routeTripId } from '@/api/routeParams';
import { openOperatorDocument, saveOperatorDocument } from '@/documents/documentFiles';
import { WHATSAPP_SHARE_HELP, shareTripEvidenceDocument } from '@/documents/evidenceSharing';
import { scalePhotoForKeeping } from '@/documents/photoScaling';
import { documentPicker } from '@/platform/documentPicker';
import { imagePicker } from '@/platform/imagePicker';
import { useLatestAnswers } from '@/ui/useShown';
import { useSingleFlight } from '@/ui/useSingleFlight';

import { TRIP_DOCUMENTS_MESSAGES as M, documentTypeLabel } from './documentsModel';

/**
 * The common shape the camera, gallery and PDF pickers are reduced to, so the upload needs no
 * knowledge of where a file came from.
 */
interface PickedFile {
  uri: string;
  name: string;
  mimeType: string;
  size?: number | null;
}

/**
 * Shared by camera and gallery, so both give photos under the same settings and without an editing
 * step.
 */
const PHOTO_OPTIONS = { quality: 0.8, allowsEditing: false } as const;

/**
 * The state of one trip's file. The screen is drawn afresh (keyed by the route's trip id) when the trip changes,
 * so the load runs once per trip and never on a mere return of the focus.
 */
export function useTripDocuments(tripParam: string | string[] | undefined) {
  const tripId = routeTripId(tripParam);
  const { begin } = useLatestAnswers();
  const [trip, setTrip] = useState<Trip | null>(null);
  const [rows, setRows] = useState<TripDocument[]>([]);
  // Starts true only with a usable trip id: without one the load effect returns early and nothing
  // would ever clear the flag.
  const [loading, setLoading] = useState(tripId !== null);
  const [selectedType, setSelectedType] = useState('POD');
  const [notes, setNotes] = useState('');
  const [error, setError] = useState<string>(tripId === null ? M.invalidTrip : '');
  const [success, setSuccess] = useState('');
  // The row whose save, open or share is running. One number is enough because withRow lets a
  // single row action run at a time.
  const [busyId, setBusyId] = useState<number | null>(null);
  // One upload at a time; one save, open or share at a time over every row.
  const uploading = useSingleFlight();
  const rowAction = useSingleFlight();
  // A mirror of the form that upload reads when it starts. Reading state directly would tie the
  // callback to the values of the render that opened the picker.
  const latest = useRef({ trip, selectedType, notes });
  // The upload id of the form: the same file, type and notes sent again after a failure (a lost answer) keep
  // it, so the ERP answers with the document it already holds; a success or anything else picked gets a new one.
  const attempt = useRef<{ form: string; id: string } | null>(null);
  useEffect(() => {
    latest.current = { trip, selectedType, notes };
  }, [trip, selectedType, notes]);

  useEffect(() => {
    if (tripId === null) return;
    // Marks this load as the newest. Each state change below asks current() first, so an answer
    // overtaken by a later load is dropped.
    const current = begin();
    getOperatorTripDocuments(tripId)
      .then((answer) => {
        // Reading happens inside the chain, so an answer that cannot be read ends in the same
        // catch as a failed request.
        const read = readTripDocuments(answer, tripId);
        if (!current()) return;
        setTrip(read.trip);
        setRows(read.rows);
      })
      .catch((failure) => {
        if (current()) setError(failureMessage(failure, M.loadFailed));
      })
      .finally(() => {
        if (current()) setLoading(false);
      });
  }, [tripId, begin]);

  const { run: runUpload, isBusy: uploadBusy } = uploading;
  // Sends one picked file. It returns quietly while another upload runs or before the trip has
  // loaded, and failures end as the error text instead of a rejected promise.
  const upload = useCallback(
    async (file: PickedFile) => {
      const { trip: held, selectedType: type, notes: text } = latest.current;
      if (uploadBusy() || !held) return;
      await runUpload(async () => {
        setError('');
        setSuccess('');
        try {
          // The uri is left out, so the same file picked again under another temporary path still
          // counts as the same form. Notes are trimmed here as they are when sent: "ok " and "ok"
          // give one key.
          const form = JSON.stringify([
            held.id,
            type,
            text.trim(),
            file.name,
            file.mimeType,
            file.size ?? null,
          ]);
          // A retry with an equal form keeps its id; changing the type from POD to another makes
          // the text differ and brings a new id. This must precede the call that sends
          // attempt.current.id.
          if (attempt.current?.form !== form) attempt.current = { form, id: newRequestId() };
          // Photos go up scaled; a PDF as it is. The upload id follows the file as picked, so a retry keeps it.
          const kept = await scalePhotoForKeeping(file);
          const upload = { uri: kept.uri, name: kept.name, mimeType: kept.mimeType };
          const answer = readTripDocuments(
            await uploadOperatorTripDocument(held.id, type, upload, text.trim(), attempt.current.id),
          );
          // Cleared only after the answer has been read, so a failure in scaling, sending or
          // reading leaves the id in place for the next try.
          attempt.current = null;
          setRows(answer.rows);
          setNotes('');
          // Uses the type captured at the start, so the message names what was sent even if the
          // selection changed meanwhile.
          setSuccess(`${documentTypeLabel(type)} guardado correctamente.`);
        } catch (failure) {
          setError(failureMessage(failure, M.uploadFailed));
        }
      });
    },
    [runUpload, uploadBusy],
  );

  /** Runs one picker; a cancelled one (or one with no file) changes nothing else. */
  const pickWith = useCallback(
    async (pick: () => Promise<PickedFile | null>) => {
      // Checked before the picker opens, and again in upload, because the gate is not held while
      // the operator is choosing.
      if (uploadBusy()) return;
      // Cleared before the pick, not after it: takePhoto sets its permission message during the
      // pick and then returns null, and that message has to survive.
      setError('');
      let file: PickedFile | null;
      try {
        file = await pick();
      } catch (failure) {
        setError(failureMessage(failure, M.uploadFailed));
        return;
      }
      if (file) await upload(file);
    },
    [upload, uploadBusy],
  );

  const takePhoto = useCallback(
    () =>
      pickWith(async () => {
        if (!(await imagePicker.requestCameraPermission())) {
          setError(M.cameraPermission);
          return null;
        }
        const photo = await imagePicker.takePhoto(PHOTO_OPTIONS);
        if (!photo) return null;
        // The fallbacks cover a picker that gives an empty name or type, so the upload has both
        // filled in.
        return {
          uri: photo.uri,
          name: photo.name || `pod-${Date.now()}.jpg`,
          mimeType: photo.mimeType || 'image/jpeg',
          size: photo.size,
        };
      }),
    [pickWith],
  );

  const pickFromGallery = useCallback(
    () =>
      pickWith(async () => {
        const image = await imagePicker.pickImage(PHOTO_OPTIONS);
        if (!image) return null;
        return {
          uri: image.uri,
          name: image.name || `documento-${Date.now()}.jpg`,
          mimeType: image.mimeType || 'image/jpeg',
          size: image.size,
        };
      }),
    [pickWith],
  );

  const pickPdf = useCallback(
    () =>
      pickWith(async () => {
        const picked = await documentPicker.pickDocument({ type: 'application/pdf' });
        if (!picked) return null;
        return {
          uri: picked.uri,
          name: picked.name || `documento-${Date.now()}.pdf`,
          mimeType: picked.mimeType || 'application/pdf',
          size: picked.size,
        };
      }),
    [pickWith],
  );

  /** One save, open or share at a time, over every row. */
  const { run: runRow } = rowAction;
  // Marks the row busy for the length of the work. The finally releases it even if the work
  // throws, otherwise the row would stay marked.
  const withRow = useCallback(
    (row: TripDocument, work: () => Promise<void>) =>
      runRow(async () => {
        setBusyId(row.id);
        try {
          await work();
        } finally {
          setBusyId(null);
        }
      }),
    [runRow],
  );

  const saveRow = useCallback(
    (row: TripDocument) =>
      withRow(row, async () => {
        setError('');
        setSuccess('');
        try {
          // The message appears only when the save reports true; any other outcome without an
          // error leaves both texts empty. Rows come from a load that needs a trip id, so the 0
          // only satisfies the type.
          if (await saveOperatorDocument(tripId ?? 0, row)) setSuccess(M.savedCopy);
        } catch (failure) {
          setError(failureMessage(failure, M.openFailed));
        }
      }),
    [tripId, withRow],
  );

  const openRow = useCallback(
    (row: TripDocument) =>
      withRow(row, async () => {
        setError('');
        setSuccess('');
        try {
          await openOperatorDocument(tripId ?? 0, row);
        } catch (failure) {
          setError(failureMessage(failure, M.openFailed));
        }
      }),
    [tripId, withRow],
  );

  const shareRow = useCallback(
    (row: TripDocument) =>
      withRow(row, async () => {
        setError('');
        // The help is set before sharing starts, so it is already on screen while the share runs;
        // a failure swaps it for the error.
        setSuccess(WHATSAPP_SHARE_HELP);
        try {
          await shareTripEvidenceDocument(tripId ?? 0, row);
        } catch (failure) {
          setError(failureMessage(failure, M.shareFailed));
          setSuccess('');
        }
      }),
    [tripId, withRow],
  );

  return {
    tripId,
    trip,
    rows,
    loading,
    uploading: uploading.busy,
    selectedType,
    setSelectedType,
    notes,
    setNotes,
    error,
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
