import { router, useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';

import { failureMessage, getOperatorProfile, OperatorRequestError, type JsonObject } from '@/api/operatorApi';
import { getProfilePhoto, removeProfilePhoto, saveProfilePhoto } from '@/api/profilePhoto';
import { scalePhotoForKeeping } from '@/documents/photoScaling';
import { imagePicker } from '@/platform/imagePicker';

export const PROFILE_TEXTS = {
  loadFallback: 'No se pudo cargar tu perfil.',
  cameraPermission: 'Permite el acceso a la cámara o elige una foto de tu galería.',
  saveFallback: 'No se pudo guardar tu foto. Revisa tu conexión.',
  saved: 'Tu foto se guardó y está disponible en tu expediente del ERP.',
  removeFallback: 'No se pudo quitar la foto.',
  removed: 'Foto eliminada. Se mostrarán tus iniciales.',
} as const;

// Cropped square before it is uploaded.
const PICK_OPTIONS = { quality: 0.65, allowsEditing: true, aspect: [1, 1] as [number, number] };

const isExpired = (error: unknown) => error instanceof OperatorRequestError && error.status === 401;

/** The account shown on the profile screen and the actions on its photo, one at a time. */
export function useProfilePhoto() {
  const [profile, setProfile] = useState<JsonObject | null>(null);
  const [loading, setLoading] = useState(true);
  const [busy, setBusyState] = useState(false);
  const [hasPhoto, setHasPhoto] = useState(false);
  const [revision, setRevision] = useState(0);
  const [confirming, setConfirming] = useState(false);
  const [success, setSuccess] = useState('');
  const [error, setError] = useState('');
  // Set before anything else happens, so a double tap starts one action only.
  const busyNow = useRef(false);

  useFocusEffect(
    useCallback(() => {
      let current = true;
      setLoading(true);
      Promise.all([getOperatorProfile(), getProfilePhoto()])
        .then(([answer, photo]) => {
          if (!current) return;
          setProfile(answer);
          setHasPhoto(photo.has_avatar === true);
          setError('');
        })
        .catch((e: unknown) => {
          if (!current) return;
          setError(failureMessage(e, PROFILE_TEXTS.loadFallback));
          if (isExpired(e)) router.replace('/');
        })
        .finally(() => {
          if (current) setLoading(false);
        });
      return () => {
        current = false;
      };
    }, []),
  );

  const begin = () => {
    if (busyNow.current) return false;
    busyNow.current = true;
    setBusyState(true);
    setError('');
    setSuccess('');
    return true;
  };
  const end = () => {
    busyNow.current = false;
    setBusyState(false);
  };

  const choosePhoto = useCallback(async (source: 'camera' | 'library') => {
    if (!begin()) return;
    setConfirming(false);
    try {
      if (source === 'camera' && !(await imagePicker.requestCameraPermission())) {
        setError(PROFILE_TEXTS.cameraPermission);
        return;
      }
      const picked =
        source === 'camera'
          ? await imagePicker.takePhoto(PICK_OPTIONS)
          : await imagePicker.pickImage(PICK_OPTIONS);
      if (!picked) return;
      // The 3 MB limit judges the photo as it is sent, after scaling.
      const kept = await scalePhotoForKeeping({
        uri: picked.uri,
        name: picked.name || 'perfil.jpg',
        mimeType: picked.mimeType || 'image/jpeg',
        size: picked.size,
      });
      await saveProfilePhoto({ uri: kept.uri, mimeType: kept.mimeType, size: kept.size });
      setHasPhoto(true);
      setRevision((r) => r + 1);
      setSuccess(PROFILE_TEXTS.saved);
    } catch (e) {
      setError(failureMessage(e, PROFILE_TEXTS.saveFallback));
    } finally {
      end();
    }
  }, []);

  const removePhoto = useCallback(async () => {
    if (!begin()) return;
    try {
      await removeProfilePhoto();
      setHasPhoto(false);
      setRevision((r) => r + 1);
      setConfirming(false);
      setSuccess(PROFILE_TEXTS.removed);
    } catch (e) {
      setError(failureMessage(e, PROFILE_TEXTS.removeFallback));
    } finally {
      end();
    }
  }, []);

  return {
    profile,
    loading,
    busy,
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
