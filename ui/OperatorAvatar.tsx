import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { getOperatorFileSource } from '@/api/operatorApi';
import { getProfilePhoto, profilePhotoPath } from '@/api/profilePhoto';
import { operatorInitials } from '@/domain/format';
import { useAuthorizedImage, type ProtectedImageSource } from '@/ui/authorizedImage';
import { palette } from '@/ui/palette';
import { useThemedStyles } from '@/ui/theme/theme';

export interface OperatorAvatarProps {
  name?: string | null;
  /** Diameter. */
  size?: number;
  /** Raised by the caller after it changed the photo, so the new one is fetched. */
  revision?: number;
}

/** The operator's photo in a circle, or the initials whenever there is no photo or it cannot be shown. */
export function OperatorAvatar({ name, size = 40, revision }: OperatorAvatarProps) {
  const styles = useThemedStyles(sheet);
  const [protectedSource, setSource] = useState<ProtectedImageSource | null>(null);
  // On the web the photo is fetched with the bearer header; Android's loader sends it itself.
  const { source } = useAuthorizedImage(protectedSource);
  const latest = useRef(0);

  useFocusEffect(
    useCallback(() => {
      const load = ++latest.current;
      let shown = true;
      setSource(null);
      (async () => {
        try {
          const photo = await getProfilePhoto();
          if (!photo.has_avatar) return;
          const file = await getOperatorFileSource(profilePhotoPath(photo.revision));
          // Always from the server: a photo kept in an image cache could be the one just replaced.
          if (shown && latest.current === load) setSource({ uri: file.uri, headers: file.headers, cache: 'reload' });
        } catch {
          // The initials stay.
        }
      })();
      return () => {
        shown = false;
      };
      // `revision` is what asks for a new load while the screen stays in front.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [revision]),
  );

  const circle = { width: size, height: size, borderRadius: size / 2 };
  return (
    <View style={[styles.circle, circle]}>
      {source ? (
        <Image
          source={source}
          accessibilityLabel="Foto de perfil"
          style={styles.image}
          resizeMode="cover"
          onError={() => setSource(null)}
        />
      ) : (
        <Text style={[styles.initials, { fontSize: size * 0.32 }]}>{operatorInitials(name)}</Text>
      )}
    </View>
  );
}

const sheet = StyleSheet.create({
  circle: {
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.avatar,
  },
  image: { width: '100%', height: '100%' },
  initials: { color: palette.navy, fontWeight: '800' },
});
