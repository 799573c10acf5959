import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import {
  createOperatorChl,
  failureMessage,
  saveOperatorChlDraft,
  submitOperatorChl,
  uploadOperatorChlPhoto,
} from '@/api/operatorApi';
import { chlRecordRead } from '@/api/reads';
import { scalePhotoForKeeping } from '@/documents/photoScaling';
import { pickPhoto, type PhotoSource } from '@/documents/photoSource';
import type { ChlPhotoSlot } from '@/domain/chlTemplate';
import { validate } from '@/domain/chlValidation';
import { namedFile } from '@/domain/namedFile';
import { useRead } from '@/ui/reads/useRead';
import { useShown } from '@/ui/useShown';
import { useSingleFlight } from '@/ui/useSingleFlight';

import {
  answerPhotos,
  answerRow,
  CHL_DRAFT_STATUS,
  chlDraftPayload,
  type ChlRecord,
  type ChlRecordItem,
} from './chlRecord';

/** The draft is saved this long after the last edit, so typing sends one save, not one per key. */
export const AUTOSAVE_DELAY_MS = 1100;

export const CHL_NOTICES = {
  started: 'Inspección iniciada',
  pending: 'Cambios pendientes',
  saved: 'Guardado',
  unsaved: 'Hay cambios sin guardar',
  photoSaved: 'Fotografía guardada',
  sent: 'CHL enviado',
} as const;

export const CHL_FAILURES = {
  load: 'No se pudo cargar el CHL.',
  save: 'No se pudo guardar.',
  start: 'No se pudo iniciar el CHL.',
  photo: 'No se pudo guardar la foto.',
  submit: 'No se pudo enviar.',
  cameraPermission: 'Se necesita permiso para usar la cámara.',
} as const;

const PICK_OPTIONS = { quality: 0.8, allowsEditing: false } as const;

export interface ChlDraftState {
  record: ChlRecord | null;
  /** '', 'start', 'submit', or the key of the photo slot being taken and uploaded. */
  busy: string;
  saving: boolean;
  dirty: boolean;
  error: string;
  notice: string;
  /** Raised by one on every local edit. */
  changes: number;
  /** The change counter at which the last draft save failed; -1 after a successful one. */
  failedAt: number;
}

const INITIAL: ChlDraftState = {
  record: null,
  busy: '',
  saving: false,
  dirty: false,
  error: '',
  notice: '',
  changes: 0,
  failedAt: -1,
};

export const isChlEditable = (state: Pick<ChlDraftState, 'record' | 'busy'>) =>
  state.record?.digital_status === CHL_DRAFT_STATUS && state.busy === '';

export type ChlItemChange = Partial<Pick<ChlRecordItem, 'result' | 'detail' | 'depth_mm'>>;

export interface ChlDraft extends ChlDraftState {
  /** The first load still runs. */
  loading: boolean;
  editable: boolean;
  editItem(itemKey: string, change: ChlItemChange): void;
  editMileage(mileage: number | null): void;
  saveDraft(force?: boolean): Promise<void>;
  start(): Promise<void>;
  addPhoto(slot: ChlPhotoSlot, source: 'camera' | 'library'): Promise<void>;
  submit(): Promise<void>;
}

/**
 * The inspection screen's state: first load, local edits, autosave, photos and sending. `scrollToTop` is called
 * when a failure is reported and after sending. The latest state lives in a ref so that operations started
 * earlier see edits made while they waited; locks are taken before the first wait.
 */
export function useChlDraft(scrollToTop: (animated: boolean) => void): ChlDraft {
  const [view, setView] = useState<ChlDraftState>(INITIAL);
  const state = useRef<ChlDraftState>(INITIAL);
  const mounted = useShown();
  // Starting, a photo and sending are one operation at a time; a draft save waits for none of them to run.
  const operation = useSingleFlight();
  const saveFlight = useSingleFlight();
  const { run: runOperation, isBusy: operating } = operation;
  const { run: runSave, isBusy: savingNow } = saveFlight;
  const scroll = useRef(scrollToTop);
  useEffect(() => {
    scroll.current = scrollToTop;
  }, [scrollToTop]);

  // Answers that arrive after the screen is gone only reach the ref, never the drawing.
  const update = useCallback(
    (patch: Partial<ChlDraftState>) => {
      state.current = { ...state.current, ...patch };
      if (mounted()) setView(state.current);
    },
    [mounted],
  );

  const report = useCallback(
    (message: string) => {
      update({ error: message });
      if (mounted()) scroll.current(true);
    },
    [update, mounted],
  );

  // The first load, once for the screen (not again when it regains the focus): the record it brings is the one
  // edited here, so a later answer never replaces the edits.
  const first = useRead(
    {
      request: chlRecordRead.at(),
      fallback: CHL_FAILURES.load,
      onAnswer: (record) => update({ record }),
      onFailure: (_error, text) => update({ error: text }),
    },
    { when: 'mount', loading: 'first' },
  );
  const { loading } = first;

  const saveDraft = useCallback(
    async (force = false) => {
      const current = state.current;
      const record = current.record;
      if (!record || record.digital_status !== CHL_DRAFT_STATUS) return;
      if (operating() || savingNow()) return;
      if (!force && current.failedAt === current.changes) return;
      const snapshot = current.changes;
      // The flight ends before the screen hears of it, so that what the new state starts finds it free.
      try {
        await runSave(async () => {
          update({ saving: true, error: '' });
          try {
            const answer = await saveOperatorChlDraft(record.id, chlDraftPayload(record));
            const now = state.current;
            const untouched = now.changes === snapshot;
            const row = answerRow(answer);
            // Only an answer to the latest state replaces the record, and never its photo list.
            const replaced =
              untouched && row && now.record ? { ...row, photos: now.record.photos } : now.record;
            update({
              record: replaced,
              dirty: untouched ? false : now.dirty,
              failedAt: -1,
              notice: untouched ? CHL_NOTICES.saved : CHL_NOTICES.pending,
            });
          } catch (error) {
            update({
              failedAt: snapshot,
              error: failureMessage(error, CHL_FAILURES.save),
              notice: CHL_NOTICES.unsaved,
            });
          }
        });
      } finally {
        update({ saving: false });
      }
    },
    [update, operating, savingNow, runSave],
  );

  const edit = useCallback(
    (change: (record: ChlRecord) => ChlRecord) => {
      const current = state.current;
      if (!current.record || !isChlEditable(current)) return;
      update({
        record: change(current.record),
        changes: current.changes + 1,
        dirty: true,
        notice: CHL_NOTICES.pending,
      });
    },
    [update],
  );

  const editItem = useCallback(
    (itemKey: string, change: ChlItemChange) =>
      edit((record) => ({
        ...record,
        items: record.items.map((item) => (item.item_key === itemKey ? { ...item, ...change } : item)),
      })),
    [edit],
  );

  const editMileage = useCallback(
    (mileage: number | null) => edit((record) => ({ ...record, mileage })),
    [edit],
  );

  const editable = isChlEditable(view);

  // Every change of the record or of these conditions restarts the wait.
  useEffect(() => {
    if (!view.dirty || !editable || view.saving) return;
    const timer = setTimeout(() => void saveDraft(false), AUTOSAVE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [view.record, view.dirty, editable, view.saving, saveDraft]);

  // Leaving the screen must not lose the edits of the last moments: the pending save runs at once. A save or an
  // operation under way makes it stand aside; the record then stays dirty for the next visit.
  const flushPending = useCallback(() => {
    const current = state.current;
    if (current.dirty && isChlEditable(current)) void saveDraft(false);
  }, [saveDraft]);
  useFocusEffect(useCallback(() => flushPending, [flushPending]));
  useEffect(() => flushPending, [flushPending]);

  // Each operation ends its flight before the screen hears of it, so that what the new state starts finds it free.
  const start = useCallback(async () => {
    if (operating()) return;
    try {
      await runOperation(async () => {
        update({ busy: 'start', error: '' });
        try {
          const row = answerRow(await createOperatorChl());
          if (!row) throw new Error(CHL_FAILURES.start);
          update({ record: row, dirty: false, changes: 0, failedAt: -1, notice: CHL_NOTICES.started });
        } catch (error) {
          report(failureMessage(error, CHL_FAILURES.start));
        }
      });
    } finally {
      update({ busy: '' });
    }
  }, [report, update, operating, runOperation]);

  const addPhoto = useCallback(
    async (slot: ChlPhotoSlot, source: PhotoSource) => {
      const record = state.current.record;
      if (!record || !isChlEditable(state.current) || operating() || savingNow()) return;
      try {
        await runOperation(async () => {
          update({ busy: slot.key, error: '' });
          try {
            const image = await pickPhoto(source, PICK_OPTIONS);
            if (image === 'denied') throw new Error(CHL_FAILURES.cameraPermission);
            if (!image) return;
            const kept = await scalePhotoForKeeping(
              namedFile(image, `chl-${slot.key}-${Date.now()}.jpg`, 'image/jpeg'),
            );
            const answer = await uploadOperatorChlPhoto(
              record.id,
              slot.key,
              { uri: kept.uri, name: kept.name, mimeType: kept.mimeType },
              '',
            );
            const photos = answerPhotos(answer);
            const now = state.current.record;
            // Only the photo list changes: unsaved edits of the items stay.
            update({ record: now && photos ? { ...now, photos } : now, notice: CHL_NOTICES.photoSaved });
          } catch (error) {
            report(failureMessage(error, CHL_FAILURES.photo));
          }
        });
      } finally {
        update({ busy: '' });
      }
    },
    [report, update, operating, savingNow, runOperation],
  );

  const submit = useCallback(async () => {
    const record = state.current.record;
    if (!record || !isChlEditable(state.current) || operating() || savingNow()) return;
    const problem = validate(record);
    if (problem) {
      report(problem);
      return;
    }
    try {
      await runOperation(async () => {
        update({ busy: 'submit', error: '' });
        try {
          await saveOperatorChlDraft(record.id, chlDraftPayload(record));
          const row = answerRow(await submitOperatorChl(record.id));
          if (!row) throw new Error(CHL_FAILURES.submit);
          update({ record: row, dirty: false, notice: CHL_NOTICES.sent });
          if (mounted()) scroll.current(true);
        } catch (error) {
          report(failureMessage(error, CHL_FAILURES.submit));
        }
      });
    } finally {
      update({ busy: '' });
    }
  }, [report, update, mounted, operating, savingNow, runOperation]);

  return { ...view, loading, editable, editItem, editMileage, saveDraft, start, addPhoto, submit };
}
