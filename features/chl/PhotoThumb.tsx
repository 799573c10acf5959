/*
 * Shows one stored photo of a CHL record in a fixed frame. An effect looks up the photo's address,
 * `useAuthorizedImage` turns that into a source the `Image` can draw, and until both are there a
 * spinner stands in. A failure at any of the three steps, lookup, authorized loading or drawing,
 * ends in the same text. Address and drawing failure are both stored with the key of their photo,
 * so state left from another photo doesn't count.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';

import { getOperatorFileSource, operatorChlPhotoPath } from '@/api/operatorApi';
import { useAuthorizedImage, type ProtectedImageSource } from '@/ui/authorizedImage';
import { palette, typeScale } from '@/ui/palette';
import { useOperatorTheme, useThemedStyles } from '@/ui/theme/theme';
import { useLatestAnswers } from '@/ui/useShown';

import type { ChlRecordPhoto } from './chlRecord';

export const PHOTO_UNAVAILABLE = 'Foto guardada. Vista previa no disponible.';

/** A stored CHL photo, loaded from the ERP with the operator's bearer header. */
export function PhotoThumb({ photo, chlId }: { photo: ChlRecordPhoto; chlId: number | string }) {
  const styles = useThemedStyles(sheet);
  // Spinners draw through the theme like every colour: the fixed blue vanished on the dark page.
  const { color } = useOperatorTheme();
  // Null means no lookup has answered yet; an object whose `source` is null means the lookup
  // failed. The spinner and the failure text depend on that difference.
  const [address, setAddress] = useState<{ key: string; source: ProtectedImageSource | null } | null>(null);
  const [brokenKey, setBrokenKey] = useState<string | null>(null);
  // Both ids are needed, so that equal photo ids under two records stay apart: record 7 with photo
  // 3 gives `7/3`.
  const key = `${chlId}/${photo.id}`;

  // The address of another photo (or of a thumbnail no longer shown) is dropped.
  const { begin } = useLatestAnswers();
  // The lookup starts inside a `then`, so even an error thrown synchronously ends in the `catch`
  // and becomes a null source.
  useEffect(() => {
    const latest = begin();
    Promise.resolve()
      .then(() => getOperatorFileSource(operatorChlPhotoPath(chlId, photo.id)))
      .then((source) => latest() && setAddress({ key, source }))
      .catch(() => latest() && setAddress({ key, source: null }));
  }, [chlId, photo.id, key, begin]);

  // After a change from `7/3` to `7/4`, the first render still holds the address of `7/3`; the
  // mismatch makes this null and the spinner shows instead of the old photo.
  const current = address?.key === key ? address : null;
  const image = useAuthorizedImage(current?.source ?? null);
  const unavailable = (current && !current.source) || image.failed || brokenKey === key;

  return (
    <View style={styles.frame}>
      {unavailable ? (
        <Text style={styles.unavailable}>{PHOTO_UNAVAILABLE}</Text>
      ) : current && image.source ? (
        <Image
          source={image.source}
          accessibilityLabel={`Evidencia guardada ${photo.area}`}
          resizeMode="cover"
          onError={() => setBrokenKey(key)}
          style={styles.image}
        />
      ) : (
        <ActivityIndicator color={color(palette.primary)} />
      )}
    </View>
  );
}

const sheet = StyleSheet.create({
  frame: {
    width: 132,
    height: 98,
    borderRadius: 8,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: palette.border,
    backgroundColor: palette.panel,
    alignItems: 'center',
    justifyContent: 'center',
  },
  image: { width: 132, height: 98 },
  unavailable: { paddingHorizontal: 8, color: palette.secondary, fontSize: typeScale.caption, textAlign: 'center' },
});
