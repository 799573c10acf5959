// The operator's profile photo in the ERP: always asked of the server, never of the read cache.
import { OperatorRequestError } from './errors';
import { appendOperatorUpload, onlineRequest, type Answer } from './request';
import { getOperatorToken } from './session';

const PROFILE = '/api/operator-app/profile';
const AVATAR = '/api/operator-app/profile/avatar';

export const PROFILE_PHOTO_MAX_BYTES = 3 * 1024 * 1024;

export const PROFILE_PHOTO_MESSAGES = {
  signIn: 'Inicia sesión para cambiar tu foto.',
  type: 'Selecciona una foto JPG, PNG o WEBP.',
  size: 'La foto debe pesar como máximo 3 MB. Recórtala o selecciona una más pequeña.',
} as const;

const EXTENSIONS: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
};

export interface ProfilePhotoState {
  has_avatar: boolean;
  revision: unknown;
}

export interface ProfilePhotoUpload {
  /** Local address the bytes are read from when the form is sent. */
  uri: string;
  mimeType?: string | null;
  /** Size in bytes, when the picker knows it. */
  size?: number | null;
}

async function photoToken(): Promise<string> {
  const token = await getOperatorToken();
  if (!token) throw new OperatorRequestError(PROFILE_PHOTO_MESSAGES.signIn, { status: 401 });
  return token;
}

/** Server path of the photo of a revision: each revision has its own address. */
export const profilePhotoPath = (revision: unknown) =>
  `${AVATAR}?v=${encodeURIComponent(String(revision ?? ''))}`;

export async function getProfilePhoto(): Promise<ProfilePhotoState> {
  const answer = await onlineRequest(PROFILE, {}, await photoToken());
  return { ...answer, has_avatar: answer.has_avatar === true, revision: answer.revision };
}

export async function saveProfilePhoto(photo: ProfilePhotoUpload): Promise<Answer> {
  const type = photo.mimeType || 'image/jpeg';
  const extension = Object.prototype.hasOwnProperty.call(EXTENSIONS, type) ? EXTENSIONS[type] : null;
  if (!extension) throw new OperatorRequestError(PROFILE_PHOTO_MESSAGES.type);
  if (typeof photo.size === 'number' && photo.size > PROFILE_PHOTO_MAX_BYTES) {
    throw new OperatorRequestError(PROFILE_PHOTO_MESSAGES.size);
  }
  const form = new FormData();
  await appendOperatorUpload(form, 'avatar', { uri: photo.uri, name: `perfil.${extension}`, mimeType: type });
  // Asked only now, so a bad photo is reported before a missing session.
  const token = await photoToken();
  return onlineRequest(AVATAR, { method: 'POST', body: form }, token);
}

export async function removeProfilePhoto(): Promise<Answer> {
  return onlineRequest(AVATAR, { method: 'DELETE' }, await photoToken());
}
