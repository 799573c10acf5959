/*
 * Keeps the state of a fault report form and sends it: one request creates the report, then the
 * held photos go up one by one under the id that the answer gave. The recent reports come from a
 * read whose error line also serves the form, so picking and sending write their failures there.
 * Picking and sending each have their own single-flight guard, and both ask whether the screen is
 * still shown before they set state after a wait. A failed creation keeps form, photos and request
 * id for the next send.
 */
import { useCallback, useRef, useState } from 'react';

import { readCreatedIncident } from '@/api/answers/incidents';
import { newRequestId } from '@/api/featureService';
import { createOperatorIncident, failureMessage, uploadOperatorIncidentPhoto } from '@/api/operatorApi';
import { incidentsRead } from '@/api/reads';
import { scalePhotoForKeeping } from '@/documents/photoScaling';
import { pickPhoto, type PhotoSource } from '@/documents/photoSource';
import { namedFile } from '@/domain/namedFile';
import { useRead } from '@/ui/reads/useRead';
import { useShown } from '@/ui/useShown';
import { useSingleFlight } from '@/ui/useSingleFlight';

import {
  DEFAULT_CATEGORY,
  INCIDENT_TEXTS,
  MAX_INCIDENT_PHOTOS,
  mileageDigits,
  mileageValue,
  partialUploadText,
  type HeldPhoto,
  type IncidentCategory,
  type IncidentReport,
} from './incidentTypes';

const PHOTO_QUALITY = 0.72;
/**
 * One shared empty array, so the list handed to the screen keeps the same reference while no
 * reports are held; a literal in the hook would be a new array at each render.
 */
const NO_REPORTS: IncidentReport[] = [];
/**
 * Counts at module level, so a key is not used again when the screen is mounted anew. The key also
 * ends the request id of the photo's upload, which therefore differs from photo to photo.
 */
let photoKeys = 0;

/** The fault report form, its photos and the recent reports of the operator. */
export function useIncidents() {
  // The recent reports, once for the screen (not on every focus).
  const recent = useRead(
    { request: incidentsRead.at(), fallback: INCIDENT_TEXTS.loadFallback, clearError: 'never' },
    { when: 'mount', loading: 'first' },
  );
  const { setError, set: setReports } = recent;
  const [category, setCategory] = useState<IncidentCategory>(DEFAULT_CATEGORY);
  const [mileage, setMileageText] = useState('');
  const [location, setLocation] = useState('');
  const [description, setDescription] = useState('');
  const [photos, setPhotos] = useState<HeldPhoto[]>([]);
  const [lastSent, setLastSent] = useState<IncidentReport | null>(null);
  const shown = useShown();
  const picking = useSingleFlight();
  const sending = useSingleFlight();
  // The request id of the form: kept while the same report is sent again after a failure (a lost answer),
  // so the ERP answers with the report it already holds; a sent or changed report gets a new one.
  const attempt = useRef<{ form: string; id: string } | null>(null);

  // Filters while typing: "12,500 km" is held as "12500", so mileageValue later gets digits or an
  // empty string.
  const setMileage = useCallback((text: string) => setMileageText(mileageDigits(text)), []);

  const photoCount = photos.length;
  const pick = picking.run;
  const addPhoto = useCallback(
    async (source: PhotoSource) => {
      // At the limit the picker does not open at all. This count is that of the last render; the
      // slice below applies the limit again to the list held when the photo arrives.
      if (photoCount >= MAX_INCIDENT_PHOTOS) return;
      await pick(async () => {
        setError('');
        try {
          const picked = await pickPhoto(source, { quality: PHOTO_QUALITY, allowsEditing: false });
          // A refused permission gets its own text, since nothing is thrown in that case and the
          // catch would not report it.
          if (picked === 'denied') {
            if (shown()) setError(INCIDENT_TEXTS.cameraPermission);
            return;
          }
          // A falsy pick skips the scaling and stays falsy, so no photo is added and no error
          // appears.
          const kept =
            picked &&
            (await scalePhotoForKeeping(namedFile(picked, `reporte-${Date.now()}.jpg`, 'image/jpeg')));
          if (kept && shown()) {
            const photo: HeldPhoto = {
              key: `photo-${++photoKeys}`,
              uri: kept.uri,
              name: kept.name,
              mimeType: kept.mimeType,
            };
            // The updater works on the latest list, which a removal may have changed during the
            // pick. With five already held, the slice keeps those and drops the new one.
            setPhotos((held) => [...held, photo].slice(0, MAX_INCIDENT_PHOTOS));
          }
        } catch (e) {
          if (shown()) setError(failureMessage(e, INCIDENT_TEXTS.pickFallback));
        }
      });
    },
    [photoCount, pick, shown, setError],
  );

  const removePhoto = useCallback((key: string) => {
    setPhotos((held) => held.filter((p) => p.key !== key));
  }, []);

  const { isBusy: sendingNow, run: sendOnce } = sending;
  const send = useCallback(async () => {
    // Asked before anything is cleared, so a press during a send leaves the error line and the
    // last sent report as they are.
    if (sendingNow()) return;
    setError('');
    setLastSent(null);
    // The photos sent are those held now; any added while sending is cleared with the form.
    const held = { category, mileage, location, description, photos };
    const text = held.description.trim();
    // The length counts after trimming: "  ab  " has 2 characters and is refused. The form stays
    // filled and nothing goes out.
    if (text.length < 5) {
      setError(INCIDENT_TEXTS.shortDescription);
      return;
    }
    await sendOnce(async () => {
      let report: IncidentReport | null;
      const body = {
        category: held.category,
        mileage: mileageValue(held.mileage),
        location: held.location.trim(),
        description: text,
      };
      // The text of the trimmed body tells whether the report changed. A space added after the
      // location keeps the id, while a mileage of 200 instead of 100 gets a new one. Photos are
      // not in the body, so adding or removing one keeps the id too.
      const form = JSON.stringify(body);
      if (attempt.current?.form !== form) attempt.current = { form, id: newRequestId() };
      const requestId = attempt.current.id;
      try {
        const answer = await createOperatorIncident({ ...body, client_request_id: requestId });
        report = readCreatedIncident(answer);
        // An answer without a readable report takes the same way as a failed request, and the id
        // stays for the next send.
        if (!report) throw new Error(INCIDENT_TEXTS.createFallback);
      } catch (e) {
        if (shown()) setError(failureMessage(e, INCIDENT_TEXTS.createFallback));
        return;
      }
      const reportId = report.id;
      // The report exists: each photo is tried once, in order; a failure does not stop the next one.
      let failed = 0;
      // Without a report id no upload is made and each photo counts as failed: three held photos
      // give failed = 3.
      for (const photo of held.photos) {
        try {
          // A report the ERP sent without its id takes no photo.
          if (reportId === null) throw new Error(INCIDENT_TEXTS.createFallback);
          await uploadOperatorIncidentPhoto(
            reportId,
            { uri: photo.uri, name: photo.name, mimeType: photo.mimeType },
            '',
            `${requestId}-${photo.key}`,
          );
        } catch {
          failed++;
        }
      }
      // Dropped even when photos failed or the screen is gone, because the report itself is
      // registered; the same text sent later is a new report.
      attempt.current = null;
      if (!shown()) return;
      const sent = report;
      setLastSent(sent);
      // The new report goes first, and an entry with the same id is taken out so that it is not
      // listed twice.
      setReports((list) => [sent, ...(list ?? []).filter((r) => r.id !== sent.id)]);
      setDescription('');
      setLocation('');
      setMileageText('');
      setCategory(DEFAULT_CATEGORY);
      setPhotos([]);
      // Set after the form is emptied: the failed photos are no longer held, so this line is all
      // that tells the operator about them.
      if (failed > 0) setError(partialUploadText(sent.folio, failed));
    });
  }, [category, mileage, location, description, photos, sendingNow, sendOnce, shown, setError, setReports]);

  return {
    reports: recent.value ?? NO_REPORTS,
    loading: recent.loading,
    category,
    setCategory,
    mileage,
    setMileage,
    location,
    setLocation,
    description,
    setDescription,
    photos,
    addPhoto,
    removePhoto,
    error: recent.error,
    lastSent,
    picking: picking.busy,
    sending: sending.busy,
    send,
  };
}
