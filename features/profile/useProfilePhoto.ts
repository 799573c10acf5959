/*
 * Loads the operator's profile and photo flag whenever the screen gains focus, and offers two
 * actions that replace or remove the photo. The load reports through loading and error; the
 * actions go through one shared wrapper that runs them singly, clears the last messages and leaves
 * either success or error behind. Both actions also raise a revision number, so a view can notice
 * a new photo even when the flag stays the same.
 */
import { router, useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';

import { readOperatorProfile, type OperatorProfile } from '@/api/answers/profile';
import { failureMessage, getOperatorProfile, OperatorRequestError } from '@/api/operatorApi';
import { getProfilePhoto, removeProfilePhoto, saveProfilePhoto } from '@/api/profilePhoto';
import { scalePhotoForKeeping } from '@/documents/photoScaling';
import { imagePicker } from '@/platform/imagePicker';
import { useFocusedAnswers } from '@/ui/useShown';
import { useSingleFlight } from '@/ui/useSingleFlight';

export const PROFILE_TEXTS = {
  loadFallback: 'No se pudo cargar tu perfil.',
  cameraPermission: 'Permite el acceso a la cámara o elige una foto de tu galería.',
  saveFallback: 'No se pudo guardar tu foto. Revisa tu conexión.',
  saved: 'Tu foto se guardó y está disponible en tu expediente del ERP.',
  removeFallback: 'No se pudo quitar la foto.',
  removed: 'Foto eliminada. Se mostrarán tus iniciales.',
} as const;

// Cropped square before it is uploaded.
const SQUARE: [number, number] = [1, 1];
const PICK_OPTIONS = { quality: 0.65, allowsEditing: true, aspect: SQUARE };

/**
 * Picks out the 401 answer, which the load treats as a session that has ended.
 */
const isExpired = (error: unknown) => error instanceof OperatorRequestError && error.status === 401;

/** The account shown on the profile screen and the actions on its photo, one at a time. */
export function useProfilePhoto() {
  const [profile, setProfile] = useState<OperatorProfile | null>(null);
  const [loading, setLoading] = useState(true);
  const [hasPhoto, setHasPhoto] = useState(false);
  // Counts photo changes made here. Replacing one photo with another leaves hasPhoto at true,
  // while revision goes from 0 to 1, so the change stays visible to the view.
  const [revision, setRevision] = useState(0);
  const [confirming, setConfirming] = useState(false);
  const [success, setSuccess] = useState('');
  const [error, setError] = useState('');
  // One action on the photo at a time: a double tap starts one only.
  const action = useSingleFlight();
  // Before the focus effect below, so that its load already counts as shown.
  const { begin } = useFocusedAnswers();

  useFocusEffect(
    useCallback(() => {
      const shown = begin();
      setLoading(true);
      // Both requests must succeed before anything is shown. If either rejects, profile and
      // hasPhoto keep their earlier values and the message appears instead.
      Promise.all([getOperatorProfile(), getProfilePhoto()])
        .then(([answer, photo]) => {
          if (!shown()) return;
          setProfile(readOperatorProfile(answer));
          // Anything other than a literal true, a missing field included, counts as no photo.
          setHasPhoto(photo.has_avatar === true);
          setError('');
        })
        .catch((e: unknown) => {
          if (!shown()) return;
          setError(failureMessage(e, PROFILE_TEXTS.loadFallback));
          // Replaces the route instead of pushing one, so going back does not return to a profile
          // without a session.
          if (isExpired(e)) router.replace('/');
        })
        .finally(() => {
          if (shown()) setLoading(false);
        });
    }, [begin]),
  );

  // Each action starts with the last outcome cleared.
  const once = action.run;
  // The clearing sits inside the guarded work: a tap that is turned away because an action is
  // running leaves the messages alone.
  const act = useCallback(
    (work: () => Promise<void>) =>
      once(() => {
        setError('');
        setSuccess('');
        return work();
      }),
    [once],
  );

  const choosePhoto = useCallback(
    (source: 'camera' | 'library') =>
      act(async () => {
        setConfirming(false);
        try {
          // Permission is asked for the camera alone; with 'library' the first test is false and
          // no request is made.
          if (source === 'camera' && !(await imagePicker.requestCameraPermission())) {
            setError(PROFILE_TEXTS.cameraPermission);
            return;
          }
          const picked =
            source === 'camera'
              ? await imagePicker.takePhoto(PICK_OPTIONS)
              : await imagePicker.pickImage(PICK_OPTIONS);
          // No picked photo ends the action without a message, and the current photo stays.
          if (!picked) return;
          // The 3 MB limit judges the photo as it is sent, after scaling.
          const kept = await scalePhotoForKeeping({
            uri: picked.uri,
            name: picked.name || 'perfil.jpg',
            mimeType: picked.mimeType || 'image/jpeg',
            size: picked.size,
          });
          await saveProfilePhoto({ uri: kept.uri, mimeType: kept.mimeType, size: kept.size });
          // Reached after the upload has resolved, so a failure in picking, scaling or saving
          // leaves hasPhoto and revision untouched.
          setHasPhoto(true);
          setRevision((r) => r + 1);
          setSuccess(PROFILE_TEXTS.saved);
        } catch (e) {
          setError(failureMessage(e, PROFILE_TEXTS.saveFallback));
        }
      }),
    [act],
  );

  const removePhoto = useCallback(
    () =>
      act(async () => {
        try {
          await removeProfilePhoto();
          setHasPhoto(false);
          setRevision((r) => r + 1);
          // The confirmation closes once the removal succeeded. After a failure it stays open
          // beside the error, ready for another try.
          setConfirming(false);
          setSuccess(PROFILE_TEXTS.removed);
        } catch (e) {
          setError(failureMessage(e, PROFILE_TEXTS.removeFallback));
        }
      }),
    [act],
  );

  return {
    profile,
    loading,
    busy: action.busy,
    hasPhoto,
    revision,
    confirming,
    setConfirming,
    success,
    error,
    choosePhoto,
    removePhoto,
  };
}
