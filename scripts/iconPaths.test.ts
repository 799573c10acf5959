import fs from 'node:fs';
import path from 'node:path';

import * as mdi from '@mdi/js';

import { ICON_PATHS } from '@/ui/iconPaths';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { namesIn, render, usedNames } = require('./iconPaths.js');

describe('the glyphs written into the app', () => {
  it.each([
    ['a name written as it is', `<Icon name="tire" size={18} />`, ['tire']],
    ['each name a choice gives, not the ones it compares with', `<Icon\n  name={side === 'left' ? 'chevron-left' : 'chevron-right'}\n  size={20}\n/>`, ['chevron-left', 'chevron-right']],
    ['the entries of a table', `{ key: 'MOTOR', label: 'Motor', glyph: 'engine-outline' },\n{ key: 'POD', icon: 'draw' }`, ['engine-outline', 'draw']],
    ['a name from a variable: its table names it', `<Icon name={c.glyph} />`, []],
    ['no other element, no other property', `<Text name="home" />; const x = { name: 'menu', kind: 'phone' };`, []],
  ])('%s', (_what, source, names) => {
    // Order counts here, and a repeated name would be listed twice: namesIn gives the `<Icon>`
    // names first, then the table entries.
    expect(namesIn(source)).toEqual(names);
  });

  it('are those the app uses, each as @mdi/js draws it, and the file is what the script writes', () => {
    const used = [...usedNames().keys()].sort();
    expect(Object.keys(ICON_PATHS).sort()).toEqual(used);
    // 'engine-outline' → 'mdiEngineOutline'; written again here because the script does not export
    // its own.
    const exportName = (name: string) =>
      'mdi' + name.split('-').map((p) => p[0].toUpperCase() + p.slice(1)).join('');
    for (const [name, d] of Object.entries(ICON_PATHS)) expect(d).toBe((mdi as Record<string, string>)[exportName(name)]);
    expect(fs.readFileSync(path.join(__dirname, '..', 'ui', 'iconPaths.ts'), 'utf8')).toBe(render());
  });
});
