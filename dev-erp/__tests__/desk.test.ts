// The Operations desk: quoted arguments, JSON arguments, `help` with each action's arguments, and the desk of the
// run command reading a pipe until it ends while the server runs on.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { waitUntil } from '@/tests/support/erp';

import { deskArguments, deskHelp, runDeskLine } from '../desk';
import { startDevErp, type DevErp } from '../server';
import { send, signIn } from './clients';

/**
 * Two levels up from this folder. The run command's child process works from here, so the relative
 * `dev-erp/main.ts` and the `tsx` binary both resolve against it.
 */
const ROOT = resolve(__dirname, '..', '..');

describe('desk lines', () => {
  // The rows are JavaScript literals, so each backslash is written twice: the first escape row
  // reaches the parser as `\"`. Quotes decide the type: bare `17` becomes a number, `"17"` stays a
  // string, and a bare word such as `VJ-0419` is a string. A line that is one JSON array spreads
  // into the arguments, while an array after another argument stays a single argument.
  it.each<[string, unknown[]]>([
    ['17 "Buenas tardes"', [17, 'Buenas tardes']],
    ['17 "Dijo \\"ya voy\\" y salió"', [17, 'Dijo "ya voy" y salió']],
    ['17 "C:\\\\ruta"', [17, 'C:\\ruta']],
    ['17 ""', [17, '']],
    ['false', [false]],
    ['419 true VJ-0419', [419, true, 'VJ-0419']],
    ['"17"', ['17']],
    [
      '[17, {"title": "Revisión", "message": "Pasa a patio 3"}]',
      [17, { title: 'Revisión', message: 'Pasa a patio 3' }],
    ],
    [
      '17 {"title": "Revisión", "message": "Pasa a patio 3", "route": "/chat"}',
      [17, { title: 'Revisión', message: 'Pasa a patio 3', route: '/chat' }],
    ],
    ['17 ["Ana", "Luis"]', [17, ['Ana', 'Luis']]],
    ['', []],
  ])('reads %s', (text, args) => {
    expect(deskArguments(text)).toEqual(args);
  });

  it('says what is wrong with a line it cannot read', () => {
    expect(() => deskArguments('17 "Buenas')).toThrow(/closing quote/);
    expect(() => deskArguments('17 {"title": ')).toThrow(/Unclosed/);
  });

  describe('on a server', () => {
    let erp: DevErp;
    beforeAll(async () => {
      erp = await startDevErp({ port: 0 });
    });
    afterAll(() => erp.close());

    it('lists each action with its arguments, and posts quoted text whole', async () => {
      // (Jest's compiler drops parameter defaults, which the run command shows as `[options]`: see below.)
      const help = deskHelp(erp.desk).split('\n');
      // Since `help` is an array of lines, `toContain` demands a whole equal line; extra text
      // after `message` would fail.
      expect(help).toContain('postStaffMessage accountId message');
      expect(help).toContain('setDepartureChl tripId ready');
      // One line per action, with no heading. A trailing newline would also fail, as the split
      // would yield one more, empty, element.
      expect(help).toHaveLength(Object.keys(erp.desk).length);
      expect(await runDeskLine(erp.desk, 'help')).toBe(deskHelp(erp.desk));
      // An unknown action resolves to a text answer rather than rejecting.
      expect(await runDeskLine(erp.desk, 'nada 1')).toMatch(/^Unknown action: nada/);
      await runDeskLine(erp.desk, 'postStaffMessage 17 "Buenas tardes"');
      expect(erp.desk.chatMessages(17).at(-1)).toMatchObject({
        message: 'Buenas tardes',
        sender_kind: 'STAFF',
      });
    });
  });
});

describe('the run command', () => {
  it('reads the desk from a pipe, and serves on once the input ends', async () => {
    const data = mkdtempSync(join(tmpdir(), 'dev-erp-desk-'));
    const child = spawn(
      join(ROOT, 'node_modules/.bin/tsx'),
      ['dev-erp/main.ts', '--port', '0', '--data', data],
      {
        cwd: ROOT,
        stdio: ['pipe', 'pipe', 'pipe'],
      },
    );
    // Output arrives in chunks that can split a line anywhere, so it is gathered and searched as a
    // whole.
    let out = '';
    child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
    try {
      await waitUntil(() => /listening on http/.test(out), 20_000);
      // Port 0 lets the system choose a free port, so the printed line is the one place to learn
      // the address.
      const url = /listening on (http:\/\/\S+)/.exec(out)![1];
      child.stdin!.write('postStaffMessage 17 "Buenas tardes"\nhelp\n');
      child.stdin!.end('setOperationsPresence false\n');
      await waitUntil(() => out.includes('input ended'), 20_000);
      expect(out).toContain('postStaffMessage accountId message [options]');
      const erp = {
        url,
        demo: { operators: [{ login: 'rtellez', password: 'kavrel123' }] },
      } as unknown as DevErp;
      const token = (await signIn(erp, 0)).body.token;
      const chat = await send(erp, '/api/operator-app/chat', {
        headers: { Authorization: `Bearer ${token}` },
      });
      // These requests are sent after the input has ended, so they show both that the piped lines
      // took effect and that the server still answers.
      expect(chat.body.rows.at(-1)).toMatchObject({ message: 'Buenas tardes' });
      expect(chat.body.operations_online).toBe(false);
      expect(child.exitCode).toBeNull();
    } finally {
      child.kill('SIGTERM');
      // The data directory is removed only after the child has exited. If it had already exited
      // with a code, `exit` would not fire again, so the wait ends at once.
      await new Promise((done) => (child.exitCode === null ? child.once('exit', done) : done(null)));
      rmSync(data, { recursive: true, force: true });
    }
  });
});
