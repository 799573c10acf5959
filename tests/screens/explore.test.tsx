/*
 * Checks that the explore screen opens at its path with its section collapsed, that its link leads
 * to the index route, and that no other part of the app points to it. The first two tests render
 * the screen; the last reads source files from disk.
 */
import fs from 'node:fs';
import path from 'node:path';

import { usePathname } from 'expo-router';
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import TabTwoScreen from '@/features/explore/ExploreScreen';
import { OPERATOR_SECTIONS } from '@/shell/navigation';

/**
 * Prints the current path, so a test can see where a link ended up.
 */
function Login() {
  return <Text>{`Destino ${usePathname()}`}</Text>;
}

describe('TabTwoScreen', () => {
  it('opens at "/explore" with its sections closed; each opens and closes', async () => {
    await renderRouter({ index: Login, explore: TabTwoScreen }, { initialUrl: '/explore' });
    expect(screen.getByRole('header')).toHaveTextContent('Explorar');
    const section = screen.getByRole('button', { name: 'Modo claro y oscuro' });
    expect(section).not.toBeExpanded();
    expect(screen.queryByRole('switch', { name: 'Modo oscuro' })).toBeNull();
    await fireEvent.press(section);
    expect(section).toBeExpanded();
    expect(
      screen.getByText('La apariencia oscura se deriva de los colores claros de cada pantalla.'),
    ).toBeTruthy();
    expect(screen.getByRole('switch', { name: 'Modo oscuro' })).toBeTruthy();
    await fireEvent.press(section);
    // Closing removes the content from the tree, so the switch is gone and not just hidden.
    expect(screen.queryByRole('switch', { name: 'Modo oscuro' })).toBeNull();
  });

  it('its link leads to the sign-in screen', async () => {
    await renderRouter({ index: Login, explore: TabTwoScreen }, { initialUrl: '/explore' });
    await fireEvent.press(screen.getByText('Ir al acceso de operadores'));
    await screen.findByText('Destino /');
  });

  it('is reachable only by its path: no menu entry, link or push of the app leads to it', () => {
    expect(OPERATOR_SECTIONS.map((s) => s.route)).not.toContain('/explore');
    // Two levels up from `tests/screens` is the project root.
    const root = path.resolve(__dirname, '../..');
    const sources: string[] = [];
    // Descends into each folder and collects `.ts` and `.tsx` files, leaving out tests, which may
    // name the path freely.
    const walk = (dir: string) => {
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        const full = path.join(dir, entry.name);
        if (entry.isDirectory()) walk(full);
        else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) sources.push(full);
      }
    };
    for (const dir of ['routes', 'shell', 'features', 'ui', 'notifications']) walk(path.join(root, dir));
    const leading = sources.filter((file) => fs.readFileSync(file, 'utf8').includes("'/explore'"));
    // Compares the list itself and not its length, so a failure names the files concerned.
    expect(leading.map((f) => path.relative(root, f))).toEqual([]);
  });
});
