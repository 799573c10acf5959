import { router } from 'expo-router';
import { useCallback, useState } from 'react';

import type { OperatorProfile } from '@/api/answers/profile';
import { failureMessage, OperatorRequestError } from '@/api/operatorApi';
import { removeProfilePhoto, saveProfilePhoto } from '@/api/profilePhoto';
import { operatorProfileRead, profilePhotoRead, type ReadRequest } from '@/api/reads';
import { scalePhotoForKeeping } from '@/documents/photoScaling';
import { pickPhoto, type PhotoSource } from '@/documents/photoSource';
import { namedFile } from '@/domain/namedFile';
import { useRead } from '@/ui/reads/useRead';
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

interface ProfileWithPhoto {
  /** Null until a read brought it (a photo can be changed without it). */
  profile: OperatorProfile | null;
  hasPhoto: boolean;
}

// The profile and whether it has a photo, together: a failure of either is the screen's failure.
const PROFILE_WITH_PHOTO: ReadRequest<ProfileWithPhoto> = {
  key: [operatorProfileRead.key, profilePhotoRead.key],
  load: async () => {
    const [profile, photo] = await Promise.all([operatorProfileRead.load(), profilePhotoRead.load()]);
    return { value: { profile: profile.value, hasPhoto: photo.value.hasPhoto }, source: profile.source };
  },
};

/** The account shown on the profile screen and the actions on its photo, one at a time. */
export function useProfilePhoto() {
  const [revision, setRevision] = useState(0);
  const [confirming, setConfirming] = useState(false);
  const [success, setSuccess] = useState('');
  // One action on the photo at a time: a double tap starts one only.
  const action = useSingleFlight();
  const account = useRead(
    {
      request: PROFILE_WITH_PHOTO,
      fallback: PROFILE_TEXTS.loadFallback,
      onFailure: (e) => {
        if (isExpired(e)) router.replace('/');
      },
    },
    { when: 'focus', loading: 'each' },
  );
  const { setError, set } = account;
  const setHasPhoto = useCallback(
    (hasPhoto: boolean) => set((held) => ({ profile: held?.profile ?? null, hasPhoto })),
    [set],
  );

  // Each action starts with the last outcome cleared.
  const once = action.run;
  const act = useCallback(
    (work: () => Promise<void>) =>
      once(() => {
        setError('');
        setSuccess('');
        return work();
      }),
    [once, setError],
  );

  const choosePhoto = useCallback(
    (source: PhotoSource) =>
      act(async () => {
        setConfirming(false);
        try {
          const picked = await pickPhoto(source, PICK_OPTIONS);
          if (picked === 'denied') {
            setError(PROFILE_TEXTS.cameraPermission);
            return;
          }
          if (!picked) return;
          // The 3 MB limit judges the photo as it is sent, after scaling.
          const kept = await scalePhotoForKeeping(namedFile(picked, 'perfil.jpg', 'image/jpeg'));
          await saveProfilePhoto({ uri: kept.uri, mimeType: kept.mimeType, size: kept.size });
          setHasPhoto(true);
          setRevision((r) => r + 1);
          setSuccess(PROFILE_TEXTS.saved);
        } catch (e) {
          setError(failureMessage(e, PROFILE_TEXTS.saveFallback));
        }
      }),
    [act, setError, setHasPhoto],
  );

  const removePhoto = useCallback(
    () =>
      act(async () => {
        try {
          await removeProfilePhoto();
          setHasPhoto(false);
          setRevision((r) => r + 1);
          setConfirming(false);
          setSuccess(PROFILE_TEXTS.removed);
        } catch (e) {
          setError(failureMessage(e, PROFILE_TEXTS.removeFallback));
        }
      }),
    [act, setError, setHasPhoto],
  );

  return {
    profile: account.value?.profile ?? null,
    loading: account.loading,
    busy: action.busy,
    hasPhoto: account.value?.hasPhoto ?? false,
    revision,
    confirming,
    setConfirming,
    success,
    error: account.error,
    choosePhoto,
    removePhoto,
  };
}
