/*
 * Pins the colours, accessible names, states and live regions of the kit's controls. The button
 * variants' dark colours are read from the mapped style sheet without drawing anything, while the
 * other cases render the controls and query the result, walking the host tree where a query by
 * role would not do. The chosen look is measured rather than compared with fixed colours: a probe
 * component collects what the hook returns, and its contrast is computed. That last group changes
 * the mocked colour scheme and has to put it back.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, useColorScheme } from 'react-native';

import { darkSheet, OperatorThemeProvider } from '@/ui/theme/theme';
import { themeColor } from '@/ui/theme/themeColor';

import { MIN_TARGET } from './accessibility';
import { AlertLine } from './AlertLine';
import { BUTTON_LOOKS, Button, buttonSheet, type ButtonVariant } from './Button';
import { type ChosenHue, useChosenLook } from './chosen';
import { palette } from './palette';

/**
 * The few fields that the walk and its tests read. Text children are plain strings without props,
 * so they must be told apart before `test` sees a node.
 */
interface HostNode {
  type: unknown;
  props: Record<string, unknown>;
  children: readonly (HostNode | string)[];
}

/** Every host element of the drawn tree that `test` accepts. */
function hostNodes(test: (node: HostNode) => boolean): HostNode[] {
  const found: HostNode[] = [];
  // Depth first, a parent before its children, so the results come in drawing order; the AlertLine
  // test compares by position and relies on that.
  const walk = (node: HostNode | string) => {
    if (typeof node === 'string') return;
    if (test(node)) found.push(node);
    node.children.forEach(walk);
  };
  walk(screen.root as unknown as HostNode);
  return found;
}

// The ground and text each variant drew before the kit, in the dark appearance: a style renamed in the kit would
// change what the dark rules make of it.
describe('Button looks', () => {
  // Each row is variant, ground, ink; an undefined ground means the box must set no background.
  // These are the sheet's mapped colours, not a drawn button's: the primary row has a white ink,
  // though the palette names onPrimaryDark as what primary buttons write in the dark appearance.
  it.each<[ButtonVariant, string | undefined, string]>([
    ['primary', '#7BA5CE', '#FFFFFF'],
    ['secondary', '#152334', '#DFE8F2'],
    ['link', undefined, '#DFE8F2'],
    ['tile', '#101D2C', '#DFE8F2'],
    ['tileStrong', '#172F47', '#FFFFFF'],
    ['tileShare', '#19372D', '#DFE8F2'],
    ['outline', '#101D2C', '#DFE8F2'],
    ['frame', '#152334', '#DFE8F2'],
    ['navy', '#172F47', '#FFFFFF'],
    ['text', undefined, '#DFE8F2'],
  ])('%s in the dark appearance', (variant, ground, ink) => {
    const dark = darkSheet(buttonSheet);
    const look = BUTTON_LOOKS[variant];
    const box = dark[look.box] as { backgroundColor?: string; minHeight?: number };
    expect(box.backgroundColor).toBe(ground);
    expect((dark[look.text] as { color?: string }).color).toBe(ink);
    // An undefined minHeight fails here too, since the matcher takes only numbers, so every
    // variant listed must state its height itself.
    expect(box.minHeight).toBeGreaterThanOrEqual(MIN_TARGET);
  });

  it("a screen's own style and text style lie over the variant's", async () => {
    const own = StyleSheet.create({ box: { borderRadius: 22 }, text: { fontWeight: '700' } });
    await render(<Button variant="outline" label="Voy en camino" style={own.box} textStyle={own.text} onPress={() => {}} />);
    // Flattening merges the style list with later entries winning, so the screen's radius of 22
    // shows while the height and ground it leaves unset still come from the variant.
    const box = StyleSheet.flatten(screen.getByRole('button', { name: 'Voy en camino' }).props.style);
    expect(box).toMatchObject({ borderRadius: 22, minHeight: 48, backgroundColor: '#F7F9FB' });
    expect(screen.getByText('Voy en camino')).toHaveStyle({ fontWeight: '700', color: '#1E4A73' });
  });
});

describe('Button role, name and state', () => {
  // A null accessibilityLabel leaves out aria-label altogether, and the name then comes from the
  // text inside. The link variant has the link role by itself; the outline one has it only because
  // `role` asks for it.
  it('is named by its label, or by another label, or by its text alone', async () => {
    await render(
      <>
        <Button label="Guardar copia" accessibilityLabel="Guardar copia de licencia.pdf" onPress={() => {}} />
        <Button label="Actualizar" accessibilityLabel={null} onPress={() => {}} />
        <Button variant="link" label="Ver comprobante →" onPress={() => {}} />
        <Button variant="outline" role="link" label="Cómo llegar" onPress={() => {}} />
      </>,
    );
    expect(screen.getByRole('button', { name: 'Guardar copia de licencia.pdf' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Actualizar' }).props['aria-label']).toBeUndefined();
    expect(screen.getByRole('link', { name: 'Ver comprobante →' })).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Cómo llegar' })).toBeTruthy();
  });

  it('a disabled, busy button says so and does not run its action', async () => {
    const pressed = jest.fn();
    await render(<Button label="Registrar gasto" disabled busy onPress={pressed} />);
    const button = screen.getByRole('button', { name: 'Registrar gasto' });
    expect(button).toBeDisabled();
    expect(button).toBeBusy();
    await fireEvent.press(button);
    expect(pressed).not.toHaveBeenCalled();
  });

  it('only the form buttons draw a spinner while busy', async () => {
    await render(
      <>
        <Button label="Guardar" busy onPress={() => {}} />
        <Button variant="navy" label="Enviando…" busy onPress={() => {}} />
      </>,
    );
    // Both are busy; one spinner, the form button's.
    expect(hostNodes((node) => /ProgressBar|ActivityIndicator/.test(String(node.type)))).toHaveLength(1);
    // Without a spinner, the busy state is all that tells assistive technology that the navy
    // button is at work, apart from its label.
    expect(screen.getByRole('button', { name: 'Enviando…' })).toBeBusy();
  });
});

describe('AlertLine', () => {
  it('draws nothing without a text, and an alert with one', async () => {
    await render(
      <>
        <AlertLine tone="error" text="" />
        <AlertLine boxed tone="error" live="assertive" text="No se pudo guardar." />
        <AlertLine tone="success" live={null} text="Listo." />
      </>,
    );
    // The boxed line is a (not focusable) view with the alert role around its text, as the forms drew it.
    const alerts = hostNodes((node) => node.props.accessibilityRole === 'alert');
    // Exactly two entries, so the empty text drew no alert. The first is the boxed line; the
    // second is the one with live={null}, which must leave the live region unset.
    expect(alerts.map((node) => node.props.accessibilityLiveRegion)).toEqual(['assertive', undefined]);
    expect(screen.getByText('No se pudo guardar.')).toBeTruthy();
    expect(screen.getByRole('alert', { name: 'Listo.' }).props.accessibilityLiveRegion).toBeUndefined();
  });
});

// WCAG 2 contrast of two "#RRGGBB" colours.
function contrast(a: string, b: string): number {
  // Reads the channels at offsets 1, 3 and 5, so only the "#RRGGBB" form works; any other yields
  // NaN or a wrong figure. White gives 1 and black 0, hence (1 + 0.05) / (0 + 0.05) = 21, the
  // highest ratio there is.
  const luminance = (hex: string) => {
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const v = parseInt(hex.slice(i, i + 2), 16) / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('the chosen look', () => {
  afterEach(() => {
    // mockReturnValue lasts beyond the test that set it, so without this the dark case would leave
    // its appearance to whatever runs next.
    (useColorScheme as jest.Mock).mockReturnValue('light');
  });
  it.each(['light', 'dark'] as const)(
    'in the %s appearance a chosen choice is filled apart from its card (3:1), its text on the fill at AA',
    async (appearance) => {
      (useColorScheme as jest.Mock).mockReturnValue(appearance);
      const looks: Partial<Record<ChosenHue, ReturnType<typeof useChosenLook>>> = {};
      const hues: ChosenHue[] = ['primary', 'success', 'error'];
      // A hook runs only while a component renders, so this one draws nothing and hands the looks
      // out through `looks`, which is filled once the awaited render is done.
      function Looks() {
        looks.primary = useChosenLook('primary');
        looks.success = useChosenLook('success');
        looks.error = useChosenLook('error');
        return null;
      }
      await render(
        <OperatorThemeProvider>
          <Looks />
        </OperatorThemeProvider>,
      );
      const card = themeColor(palette.card, 'backgroundColor', '', appearance === 'dark');
      for (const hue of hues) {
        const { box, text } = looks[hue]!;
        const fill = String(box.backgroundColor);
        // The hue sits in the compared object so that a failure names it. For the light primary,
        // white on #1F568C measures about 7.6, well over 4.5.
        expect({ hue, text: contrast(String(text.color), fill) >= 4.5, apart: contrast(fill, card) >= 3 }).toEqual({
          hue,
          text: true,
          apart: true,
        });
      }
    },
  );
});
