/*
 * Collects a signature as a list of strokes and draws them as SVG paths while the finger moves. A
 * touch starts a stroke, its moves extend it, and each changed list goes through `apply` into both
 * a ref, which the next event builds on, and the state, which redraws the paths and reports to
 * `onChange`. Points are taken and paths drawn with the same measured width, so the ink stays
 * under the finger. Clearing puts an empty list through the same way.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import {
  SIGNATURE_HEIGHT,
  SIGNATURE_MAX_WIDTH,
  extendStroke,
  signaturePoint,
  startStroke,
  strokePath,
  type Signature,
} from '@/domain/signature';
import { a11y, MIN_TARGET } from '@/ui/accessibility';
import { palette, typeScale } from '@/ui/palette';
import { DARK_RULE_STYLES } from '@/ui/theme/theme';

const SIGNATURE_HINT = 'Dibuja la firma con el dedo dentro del recuadro.';
const SIGNATURE_HINT_ID = 'signature-pad-hint';

export interface SignaturePadProps {
  onChange: (signature: Signature) => void;
  disabled?: boolean;
}

/** The receiver signs with a finger (or the mouse on the web). Colours stay light in dark mode on purpose. */
export function SignaturePad({ onChange, disabled = false }: SignaturePadProps) {
  const [signature, setSignature] = useState<Signature>([]);
  // Starts at the widest the pad can be, until the first layout gives the real width.
  const [width, setWidth] = useState(SIGNATURE_MAX_WIDTH);
  // The latest strokes, so several touch events within one frame build on each other.
  const current = useRef<Signature>(signature);
  // True only between the start of an accepted stroke and its release or a clear. A ref, since
  // nothing drawn depends on it.
  const drawing = useRef(false);
  const onChangeRef = useRef(onChange);
  // Runs after every render and stands before the reporting effect, so that one finds the newest
  // callback without having `onChange` among its dependencies; a parent passing a new function on
  // each render causes no extra report.
  useEffect(() => {
    onChangeRef.current = onChange;
  });

  // Also runs on mount, so the parent hears of the empty signature before anything is drawn.
  useEffect(() => {
    onChangeRef.current(signature);
  }, [signature]);

  // Compares by identity: the same list back means nothing changed, so there is no redraw and no
  // report. Strokes must therefore be replaced by a new list, never altered in place. The ref is
  // set before the state, because the next touch may come before the render.
  const apply = (next: Signature) => {
    if (next === current.current) return;
    current.current = next;
    setSignature(next);
  };

  const point = (e: GestureResponderEvent) => signaturePoint(e.nativeEvent.locationX, e.nativeEvent.locationY, width);

  const onLayout = (e: LayoutChangeEvent) => {
    // Never wider than the maximum, and a layout of zero width is ignored, which keeps the last
    // usable width for placing points.
    const w = Math.min(SIGNATURE_MAX_WIDTH, e.nativeEvent.layout.width);
    if (w > 0) setWidth(w);
  };

  return (
    <View style={styles.wrap} onLayout={onLayout}>
      <Text style={styles.label}>Firma del receptor</Text>
      <View
        testID="signature-canvas"
        // Announced as a picture that takes a drawn signature, with whether one is drawn yet.
        {...a11y('img', signature.length ? 'Área de firma, con firma' : 'Área de firma, vacía')}
        accessibilityHint={SIGNATURE_HINT}
        aria-describedby={SIGNATURE_HINT_ID}
        aria-roledescription="área de firma"
        style={[styles.signatureCanvas, { width }]}
        onStartShouldSetResponder={() => !disabled}
        onMoveShouldSetResponder={() => !disabled}
        onResponderTerminationRequest={() => false}
        onResponderGrant={(e) => {
          if (disabled) return;
          const next = startStroke(current.current, point(e));
          // A touch refused at the stroke limit stays refused: its moves must not join the previous stroke.
          drawing.current = next !== current.current;
          apply(next);
        }}
        onResponderMove={(e) => {
          // Moves count only after a stroke was accepted, and stop counting if the pad is disabled
          // halfway through.
          if (!disabled && drawing.current) apply(extendStroke(current.current, point(e)));
        }}
        onResponderRelease={() => {
          drawing.current = false;
        }}
      >
        <Svg width={width} height={SIGNATURE_HEIGHT} viewBox={`0 0 ${width} ${SIGNATURE_HEIGHT}`} pointerEvents="none">
          {signature.map((stroke, i) => (
            <Path
              key={i}
              testID="signature-stroke"
              d={strokePath(stroke, width)}
              stroke={palette.navy}
              strokeWidth={2.5}
              strokeLinecap="round"
              strokeLinejoin="round"
              fill="none"
            />
          ))}
        </Svg>
      </View>
      <Text nativeID={SIGNATURE_HINT_ID} style={styles.hint}>
        {SIGNATURE_HINT}
      </Text>
      <Pressable
        {...a11y('button', undefined, { disabled })}
        disabled={disabled}
        onPress={() => {
          // Ends any stroke in progress, so later moves of a finger still down have no stroke to
          // extend in the emptied list.
          drawing.current = false;
          // A new array differs from the current one even when that is empty, so `onChange` hears
          // of each clear.
          apply([]);
        }}
        style={({ pressed }) => [styles.clear, (pressed || disabled) && styles.dimmed]}
      >
        <Text style={styles.clearText}>Borrar firma</Text>
      </Pressable>
    </View>
  );
}

/**
 * A fixed sheet that doesn't pass through `useThemedStyles`. The canvas style takes its name from
 * `DARK_RULE_STYLES` but is read above as `styles.signatureCanvas`, so the two names have to
 * agree.
 */
const styles = StyleSheet.create({
  wrap: { width: '100%', maxWidth: SIGNATURE_MAX_WIDTH, gap: 8 },
  label: { color: palette.navy, fontWeight: '700', fontSize: typeScale.detail },
  [DARK_RULE_STYLES.signatureCanvas]: {
    height: SIGNATURE_HEIGHT,
    maxWidth: '100%',
    backgroundColor: palette.card,
    borderColor: palette.signatureBorder,
    borderWidth: 1,
    borderRadius: 8,
    overflow: 'hidden',
  },
  hint: { color: palette.secondary, fontSize: typeScale.small },
  clear: {
    alignSelf: 'flex-start',
    minHeight: MIN_TARGET,
    justifyContent: 'center',
    paddingVertical: 6,
    paddingHorizontal: 10,
  },
  clearText: { color: palette.link, fontWeight: '600' },
  dimmed: { opacity: 0.5 },
});
