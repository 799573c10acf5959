/*
 * Pins the colour mapping behind the dark appearance and the titles of the window, calling the
 * functions directly with no router or ERP. themeColor is checked one colour at a time, then
 * darkSheet, which applies the same rules to a whole stylesheet, and then the hooks when no theme
 * owner is above them. The last group ties paths to titles.
 */
import { render, renderHook, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { WINDOW_TITLE_LABELS, windowTitle } from '@/shell/navigation';
import { DARK_BACKGROUNDS, darkSheet, themeColor, useOperatorTheme, useThemedStyles } from '@/ui/theme/theme';

describe('themeColor', () => {
  // The property picks the set of rules, the style name makes exceptions, and what is left depends
  // on the colour. For text the mean of the channels counts: #667689 is (102 + 118 + 137) / 3 =
  // 119 and gives #ACBBCC, while exactly 155 already belongs to the next band, #9DAEC1. For
  // backgrounds outside the table the smallest channel counts: 242 in #f2f5f9 is pale, 210 in
  // #D2D8DC is not. A colour that stays comes back as written, letter case included.
  it.each<[string, string, string, string, string]>([
    // rule, colour, property, style name, expected
    ['light mode keeps everything', '#173959', 'color', 'title', '#173959'],
    ['other borders go dark', '#E0E6ED', 'borderColor', 'card', '#2B3D50'],
    ['any border property, any case', '#D5DEE8', 'borderTopColor', 'row', '#2B3D50'],
    ['border in another case', '#D5DEE8', 'BORDERCOLOR', 'row', '#2B3D50'],
    ['gold border stays', '#E4B558', 'borderColor', 'card', '#E4B558'],
    ['gold border stays as written', '#f4b223', 'borderLeftColor', 'card', '#f4b223'],
    ['gold border #DDB362 stays', '#DDB362', 'borderColor', 'card', '#DDB362'],
    ['a border of a light text colour still goes dark', '#FFFFFF', 'borderColor', 'card', '#2B3D50'],
    ['button text on a light button', '#E4BC6C', 'color', 'primaryArrow', '#172D42'],
    ['button text inside a longer style name', '#173959', 'color', 'primaryButtonTextSmall', '#172D42'],
    ['"buttonText" exactly', '#2B5883', 'color', 'buttonText', '#172D42'],
    ['"buttonText" only when equal', '#667689', 'color', 'secondaryButtonText', '#ACBBCC'],
    ['white button text stays', '#FFFFFF', 'color', 'submitButtonText', '#FFFFFF'],
    ['white in lower case is still white', '#ffffff', 'color', 'primaryText', '#ffffff'],
    ['signature dot stays', '#173959', 'color', 'signatureDotActive', '#173959'],
    ['red text', '#AD4251', 'color', 'error', '#F2A4B3'],
    ['red text #A94250', '#a94250', 'color', 'error', '#F2A4B3'],
    ['green text', '#36795D', 'color', 'ok', '#86CBA7'],
    ['amber text', '#AA7B2D', 'color', 'warn', '#E7BA6C'],
    ['light text stays', '#D7E2ED', 'color', 'intro', '#D7E2ED'],
    ['light tint stays', '#8CA4BA', 'tintColor', 'icon', '#8CA4BA'],
    ['three digits are not a colour here', '#FFF', 'color', 'x', '#FFF'],
    ['named colours stay', 'white', 'color', 'x', 'white'],
    ['warm colours stay', '#F4B223', 'color', 'accent', '#F4B223'],
    ['mean below 100', '#173959', 'color', 'title', '#DFE8F2'],
    ['mean 100 to 155', '#667689', 'color', 'text', '#ACBBCC'],
    ['mean exactly 155', '#9B9B9B', 'color', 'text', '#9DAEC1'],
    ['mean 164', '#98A3B1', 'color', 'muted', '#9DAEC1'],
    ['a colour with no style name is a text colour', '#2B5883', 'color', '', '#DFE8F2'],
    ['signature canvas background stays', '#FFFFFF', 'backgroundColor', 'signatureCanvasFrame', '#FFFFFF'],
    ['signature image background stays', '#F7F9FB', 'backgroundColor', 'signatureImage', '#F7F9FB'],
    ['the logo background stays', '#FFFFFF', 'backgroundColor', 'logo', '#FFFFFF'],
    ['only a style named exactly "logo"', '#FFFFFF', 'backgroundColor', 'headerLogo', '#152334'],
    ['table, lower case', '#fff4df', 'backgroundColor', 'badge', '#3B3020'],
    ['the primary blue', '#1F568C', 'backgroundColor', 'submit', '#7BA5CE'],
    ['other pale grey', '#f2f5f9', 'backgroundColor', 'panel', '#293B4E'],
    ['any pale colour counts as grey', '#FFE0E0', 'backgroundColor', 'panel', '#293B4E'],
    ['smallest channel 210 is not pale', '#D2D8DC', 'backgroundColor', 'panel', '#D2D8DC'],
    ['a light but darker grey stays', '#C8CDD2', 'backgroundColor', 'panel', '#C8CDD2'],
    ['dark backgrounds stay', '#35516D', 'backgroundColor', 'track', '#35516D'],
    ['background three digits stay', '#FFF', 'backgroundColor', 'panel', '#FFF'],
  ])('%s', (_rule, colour, property, styleName, expected) => {
    // The row's name selects the mode, so that text must match the first row exactly. Renamed, the
    // row would run in dark mode, where #173959 as title text becomes #DFE8F2.
    const dark = _rule !== 'light mode keeps everything';
    expect(themeColor(colour, property, styleName, dark)).toBe(expected);
  });

  // Each row is tried as written and in lower case, because the lookup must ignore case. "card" is
  // a style name without a background exception.
  it.each(Object.entries(DARK_BACKGROUNDS))('background %s becomes %s', (light, dark) => {
    expect(themeColor(light, 'backgroundColor', 'card', true)).toBe(dark);
    expect(themeColor(light.toLowerCase(), 'backgroundColor', 'card', true)).toBe(dark);
  });

  // The test above takes its cases from the table itself, so a deleted row would simply not be
  // tested; the fixed count catches it.
  it('the background table has its 26 rows', () => {
    expect(Object.keys(DARK_BACKGROUNDS)).toHaveLength(26);
  });
});

describe('dark sheets', () => {
  // Each style meets a different rule. The gold bottom border stays while the plain border
  // changes, #E4BC6C turns dark because of the name submitButtonText, and the white of logo stays
  // where another name would give #152334.
  const sheet = StyleSheet.create({
    page: { backgroundColor: '#F3F5F7', padding: 12 },
    title: { color: '#173959', fontWeight: '700', borderBottomColor: '#E4B558', borderColor: '#E0E6ED' },
    submitButtonText: { color: '#E4BC6C', fontSize: 15 },
    logo: { backgroundColor: '#FFFFFF', width: 10 },
  });

  it('flattens each style and maps every "#" colour by property and style name', () => {
    // Values that are not colours, such as padding, width and fontWeight, must pass through
    // unchanged.
    expect(darkSheet(sheet)).toEqual({
      page: { backgroundColor: '#0B141F', padding: 12 },
      title: { color: '#DFE8F2', fontWeight: '700', borderBottomColor: '#E4B558', borderColor: '#2B3D50' },
      submitButtonText: { color: '#172D42', fontSize: 15 },
      logo: { backgroundColor: '#FFFFFF', width: 10 },
    });
  });

  it('is derived once per sheet', () => {
    // toBe compares identity: the result is kept per sheet object, so components get the same
    // styles on each render. A copy with equal contents counts as another sheet and gets its own
    // result.
    expect(darkSheet(sheet)).toBe(darkSheet(sheet));
    expect(darkSheet({ ...sheet })).not.toBe(darkSheet(sheet));
  });

  it('outside the theme owner everything is light and the switch does nothing', async () => {
    // Rendered with no provider around it, so both hooks fall back to their defaults.
    const { result } = await renderHook(() => ({
      theme: useOperatorTheme(),
      styles: useThemedStyles(sheet),
    }));
    expect(result.current.theme.dark).toBe(false);
    expect(result.current.theme.reducedMotion).toBe(false);
    expect(result.current.theme.color('#173959')).toBe('#173959');
    // In light mode the very same sheet comes back, not a copy.
    expect(result.current.styles).toBe(sheet);
    result.current.theme.toggle();
    expect(result.current.theme.dark).toBe(false);
  });

  it('draws light colours as designed without the owner', async () => {
    // Goes through a real component, so the colour is checked on the drawn text and not just on
    // the hook's result.
    function Probe() {
      const styles = useThemedStyles(sheet);
      return <Text style={styles.title}>Muestra</Text>;
    }
    await render(<Probe />);
    expect(screen.getByText('Muestra')).toHaveStyle({ color: '#173959' });
  });
});

describe('window titles', () => {
  // The last two rows have no label and get the general title. "/toString" is there because every
  // object inherits a member of that name, which must not be taken for a label.
  it.each<[string, string]>([
    ['/', 'Acceso de operadores | KAVREL'],
    ['/home', 'Mi operación | KAVREL'],
    ['/trips', 'Viajes | KAVREL'],
    ['/chl', 'Inspección CHL | KAVREL'],
    ['/expenses', 'Gastos del viaje | KAVREL'],
    ['/documents', 'Documentos | KAVREL'],
    ['/trip-documents', 'Expediente del viaje | KAVREL'],
    ['/incidents', 'Incidencias | KAVREL'],
    ['/profile', 'Mi perfil | KAVREL'],
    ['/chat', 'Chat con Operaciones | KAVREL'],
    ['/notifications', 'Avisos | KAVREL'],
    ['/delivery-evidence', 'Entrega digital | KAVREL'],
    ['/offline-sync', 'Sincronización | KAVREL'],
    ['/unit-qr', 'QR de unidad | KAVREL'],
    ['/sos', 'Emergencia SOS | KAVREL'],
    ['/operator-score', 'Mis indicadores | KAVREL'],
    ['/hours', 'Bitácora | KAVREL'],
    ['/explore', 'Operadores | KAVREL'],
    ['/toString', 'Operadores | KAVREL'],
  ])('%s → %s', (path, title) => {
    expect(windowTitle(path)).toBe(title);
  });

  it('has a label for each of the seventeen routes of the app', () => {
    // The count matches the rows above less those two; a new route needs a label, a row and a
    // higher number here.
    expect(Object.keys(WINDOW_TITLE_LABELS)).toHaveLength(17);
  });
});
