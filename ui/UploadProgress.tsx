// "Enviando fotografías… 45 %" while a screen waits on a large body going out over a weak link.
import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { onUploadProgress, uploadPercent, uploadProgressNow, type UploadProgress } from '@/api/uploadRequest';
import { palette, typeScale } from '@/ui/palette';
import { useThemedStyles } from '@/ui/theme/theme';

export const uploadProgressText = (percent: number) => `Enviando fotografías… ${percent} %`;

/** The progress of the large body under way while `active` (the screen waits on it); null otherwise. */
export function useUploadProgress(active: boolean): UploadProgress | null {
  const [progress, setProgress] = useState<UploadProgress | null>(uploadProgressNow);
  useEffect(() => (active ? onUploadProgress(setProgress) : undefined), [active]);
  return active ? progress : null;
}

export function UploadProgressLine({ active }: { active: boolean }) {
  const styles = useThemedStyles(sheet);
  const progress = useUploadProgress(active);
  if (!progress || progress.total <= 0) return null;
  const percent = uploadPercent(progress);
  return (
    <Text
      style={styles.line}
      accessibilityLiveRegion="polite"
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
    >
      {uploadProgressText(percent)}
    </Text>
  );
}

const sheet = StyleSheet.create({
  line: { color: palette.navy, fontSize: typeScale.body, fontWeight: '600', paddingVertical: 4 },
});
