import { useEffect, useRef, useState } from 'react';

import type { EvidenceEntry } from '@/api/answers/evidences';
import { newRequestId } from '@/api/featureService';
import { deliveryEvidencePdfPath, failureMessage, onOfflineChange } from '@/api/operatorApi';
import { tripEvidenceRead } from '@/api/reads';
import { routeTripId } from '@/api/routeParams';
import { openOperatorDocument } from '@/documents/documentFiles';
import { WHATSAPP_SHARE_HELP, shareDeliveryEvidence } from '@/documents/evidenceSharing';
import { scalePhotoForKeeping } from '@/documents/photoScaling';
import { namedFile } from '@/domain/namedFile';
import type { Signature } from '@/domain/signature';
import {
  evidenceState,
  preservePickedPhoto,
  queueEvidence,
  syncEvidence,
  waitingEvidenceCount,
  type EvidencePhoto,
} from '@/offline/evidenceOutbox';
import { documentPicker } from '@/platform/documentPicker';
import { useRead } from '@/ui/reads/useRead';
import { useShown } from '@/ui/useShown';
import { useSingleFlight } from '@/ui/useSingleFlight';

import {
  DELIVERY_MESSAGES as M,
  MAX_PHOTOS,
  PHOTO_MAX_BYTES,
  PHOTO_TYPES,
  refusedEvidenceMessage,
  stillPending,
} from './messages';

export type ChosenPhoto = EvidencePhoto;

export type { EvidenceEntry };

const NO_EVIDENCE: EvidenceEntry[] = [];

/**
 * The listed evidence that is the one just saved: the ERP's id differs from the request id, so it is known by
 * the request id when the ERP lists it, else by receiver and moment of delivery (taken to the millisecond when
 * the form started). Nothing when it cannot be told apart.
 */
export function savedEvidence(
  rows: EvidenceEntry[],
  requestId: string,
  receivedBy: string,
  occurredAt: string,
) {
  const byRequest = rows.filter((r) => r.requestId === requestId);
  if (byRequest.length === 1) return byRequest[0];
  const moment = Date.parse(occurredAt);
  const byMoment = rows.filter(
    (r) =>
      r.receivedBy === receivedBy && typeof r.occurredAt === 'string' && Date.parse(r.occurredAt) === moment,
  );
  return byMoment.length === 1 ? byMoment[0] : null;
}

/** A new form: its own request id, and the moment of delivery is the moment it starts. */
const newForm = () => ({ requestId: newRequestId(), occurredAt: new Date().toISOString() });

/**
 * State and actions of the delivery evidence screen. The request id and the moment of delivery belong to the
 * form: only a save that reached the outbox renews them, so saving again after a failure stores it once.
 */
export function useDeliveryEvidence(tripParam: string | string[] | undefined) {
  const tripId = routeTripId(tripParam);
  const saving = useSingleFlight();
  const sharing = useSingleFlight();
  const picking = useSingleFlight();
  const opening = useSingleFlight();
  const [receivedBy, setReceivedBy] = useState('');
  const [strokes, setStrokes] = useState<Signature>([]);
  const [photos, setPhotos] = useState<ChosenPhoto[]>([]);
  const [message, setMessage] = useState('');
  // The ERP's refusal of an evidence saved here, said apart from what is only waiting.
  const [error, setError] = useState('');
  const [form, setForm] = useState(newForm);
  const shown = useShown();
  // Evidences saved here that came back still waiting: when a later run refuses one for good, the screen says so.
  const awaited = useRef(new Set<string>());
  useEffect(
    () =>
      onOfflineChange(() => {
        for (const id of [...awaited.current]) {
          void evidenceState(id)
            .then((now) => {
              if (now.state === 'waiting' || !awaited.current.delete(id)) return;
              if (now.state === 'refused' && shown()) setError(refusedEvidenceMessage(now.reason));
            })
            .catch(() => undefined);
        }
      }),
    [shown],
  );
  const [padKey, setPadKey] = useState(0);
  const [sharingId, setSharingId] = useState<string | null>(null);
  const [lastSaved, setLastSaved] = useState<EvidenceEntry | null>(null);

  // The ERP's evidence of the trip, at each focus; a failure leaves the list as it was and shows nothing.
  const listed = useRead(
    { request: tripId === null ? null : tripEvidenceRead.at(tripId), fallback: '', clearError: 'never' },
    { when: 'focus', loading: 'first' },
  );
  const evidence = listed.value ?? NO_EVIDENCE;
  const { refresh: loadEvidence } = listed;

  const addPhoto = async () => {
    if (picking.isBusy() || saving.isBusy() || photos.length >= MAX_PHOTOS) return;
    await picking.run(async () => {
      setMessage('');
      try {
        const picked = await documentPicker.pickDocument({ type: PHOTO_TYPES });
        if (!picked) return;
        // The 5 MB limit judges the photo as it will be kept, after scaling.
        const scaled = await scalePhotoForKeeping(namedFile(picked, 'fotografia.jpg', 'image/jpeg'));
        if (typeof scaled.size === 'number' && scaled.size > PHOTO_MAX_BYTES) {
          setMessage(M.photoTooBig);
          return;
        }
        const photo: ChosenPhoto = { uri: scaled.uri, name: scaled.name, mimeType: scaled.mimeType };
        setPhotos((list) => (list.length >= MAX_PHOTOS ? list : [...list, photo]));
      } catch (e) {
        setMessage(failureMessage(e, M.photoFailed));
      }
    });
  };

  const save = async () => {
    if (saving.isBusy()) return;
    if (tripId === null) {
      setMessage(M.invalidTrip);
      return;
    }
    const name = receivedBy.trim();
    if (name === '' || strokes.length === 0 || photos.length === 0) {
      setMessage(M.incomplete);
      return;
    }
    await saving.run(async () => {
      setLastSaved(null);
      setError('');
      setMessage(M.saving);
      const { requestId, occurredAt } = form;
      try {
        const kept: EvidencePhoto[] = [];
        for (const photo of photos) kept.push(await preservePickedPhoto(photo));
        await queueEvidence({
          tripId,
          requestId,
          receivedBy: name,
          signatureStrokes: strokes,
          occurredAt,
          photos: kept,
        });
      } catch (e) {
        setMessage(failureMessage(e, M.saveFailed));
        return;
      }
      try {
        const outcome = await syncEvidence();
        // This evidence's own outcome, by its attention mark: sent, still waiting, or refused for good.
        const mine = await evidenceState(requestId);
        if (outcome.sent > 0 && mine.state === 'gone') {
          const rows = await loadEvidence();
          setLastSaved(rows ? savedEvidence(rows, requestId, name, occurredAt) : null);
        }
        // "Pending" counts only what a later run will send.
        const waiting = await waitingEvidenceCount();
        if (mine.state === 'refused') {
          setError(refusedEvidenceMessage(mine.reason));
          setMessage(waiting > 0 ? stillPending(waiting) : '');
        } else {
          if (mine.state === 'waiting') awaited.current.add(requestId);
          setMessage(waiting > 0 ? stillPending(waiting) : M.confirmed);
        }
      } catch {
        awaited.current.add(requestId);
        setMessage(M.keptOffline);
      }
      setForm(newForm());
      setPhotos([]);
      setStrokes([]);
      setReceivedBy('');
      setPadKey((k) => k + 1);
    });
  };

  const openPdf = async (entry: EvidenceEntry) => {
    if (tripId === null || opening.isBusy()) return;
    await opening.run(async () => {
      try {
        await openOperatorDocument(
          tripId,
          {
            id: 0,
            trip_id: tripId,
            document_type: 'EVIDENCIA',
            mime_type: 'application/pdf',
            original_name: `KAVREL-entrega-${tripId}.pdf`,
          },
          deliveryEvidencePdfPath(entry.id),
        );
      } catch (e) {
        setMessage(failureMessage(e, M.pdfFailed));
      }
    });
  };

  const share = async (entry: EvidenceEntry) => {
    if (sharing.isBusy() || saving.isBusy() || tripId === null) return;
    await sharing.run(async () => {
      setSharingId(entry.id);
      setMessage(WHATSAPP_SHARE_HELP);
      try {
        await shareDeliveryEvidence(tripId, entry.id);
      } catch (e) {
        setMessage(failureMessage(e, M.shareFailed));
      } finally {
        setSharingId(null);
      }
    });
  };

  return {
    tripId,
    receivedBy,
    setReceivedBy,
    setStrokes,
    photos,
    saving: saving.busy,
    message,
    error,
    padKey,
    evidence,
    sharingId,
    lastSaved,
    addPhoto,
    save,
    openPdf,
    share,
  };
}
