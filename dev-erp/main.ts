// Command line of the development ERP:
//   tsx dev-erp/main.ts [--port 8787] [--host 127.0.0.1] [--web dist] [--data .dev-erp-data]
// (or DEV_ERP_PORT, DEV_ERP_HOST, DEV_ERP_WEB, DEV_ERP_DATA).
import '../scripts/nodeVersion';

import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';

import { demoOperatorLines } from './demo';
import { startDevErp } from './server';

/**
 * Tries the spaced form first, then `--name=value`; the first match of a form wins. An absent flag
 * gives undefined, which lets the `??` chains in `main` move on to the environment variable and
 * then the default.
 */
function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(`--${name}`);
  if (i >= 0) {
    const value = args[i + 1];
    // A following flag is not taken as the value: `--data --web dist` throws instead of using
    // `--web` as the folder.
    if (value === undefined || value.startsWith('--')) throw new Error(`--${name} needs a value`);
    return value;
  }
  const inline = args.find((a) => a.startsWith(`--${name}=`));
  // The 3 covers the two dashes and the equals sign: for `--port=9000`, 4 + 3 = 7 characters are
  // cut and "9000" remains.
  return inline?.slice(name.length + 3);
}

async function main() {
  const args = process.argv.slice(2);
  if (args.includes('--help') || args.includes('-h')) {
    console.log(
      'Usage: tsx dev-erp/main.ts [--port 8787] [--host 127.0.0.1] [--web dist] [--data .dev-erp-data]',
    );
    return;
  }
  const portText = option(args, 'port') ?? process.env.DEV_ERP_PORT ?? '8787';
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Invalid port: ${portText}`);
  const host = option(args, 'host') ?? process.env.DEV_ERP_HOST ?? '127.0.0.1';
  const dataDir = resolve(option(args, 'data') ?? process.env.DEV_ERP_DATA ?? '.dev-erp-data');
  const webArg = option(args, 'web') ?? process.env.DEV_ERP_WEB;
  const webDir = webArg ? resolve(webArg) : undefined;
  // Checked before the server starts, so a wrong folder ends the run with nothing to close.
  if (webDir && !existsSync(webDir)) throw new Error(`Web export not found: ${webDir}`);

  const erp = await startDevErp({ port, host, dataDir, webDir });
  const lines = [
    `Kavrel development ERP listening on ${erp.url}`,
    `  data: ${erp.dataDir}`,
    webDir ? `  web:  ${webDir}` : '  web:  (not served; pass --web dist)',
    '  demo operators:',
    ...demoOperatorLines(erp.demo),
  ];
  console.log(lines.join('\n'));
  if (process.stdin.isTTY) deskConsole(erp.desk);

  // Shared by both signals: once closing has begun, further signals are ignored and `close` runs
  // once. The exit code tells whether it succeeded.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: stopping development ERP...`);
    erp.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

/** Arguments of a desk line: a JSON array, or words each read as JSON when they parse ("17", "true") and as text otherwise. */
function deskArguments(text: string): unknown[] {
  // `17 true hola` becomes [17, true, "hola"]. Text containing spaces needs the array form, since
  // the word form splits it into several arguments.
  const trimmed = text.trim();
  if (!trimmed) return [];
  if (trimmed.startsWith('[')) {
    const parsed: unknown = JSON.parse(trimmed);
    if (!Array.isArray(parsed)) throw new Error('Expected a JSON array');
    return parsed;
  }
  return trimmed.split(/\s+/).map((word) => {
    try {
      return JSON.parse(word);
    } catch {
      return word;
    }
  });
}

/** The Operations desk on the terminal, for demos: `postStaffMessage [17, "Buenas tardes"]`, `setOperationsPresence false`. */
function deskConsole(desk: Record<string, (...args: any[]) => unknown>) {
  const names = Object.keys(desk).sort();
  console.log(`  desk (type an action and its arguments; "help" lists them): ${names.length} actions`);
  const rl = createInterface({ input: process.stdin, output: process.stdout, prompt: 'desk> ' });
  rl.prompt();
  rl.on('line', async (line) => {
    // A blank line does not match and just brings the prompt back. Otherwise the first word is the
    // action and the rest stays unparsed for `deskArguments`.
    const match = /^\s*(\S+)\s*(.*)$/.exec(line);
    if (match) {
      const [, name, rest] = match;
      if (name === 'help') console.log(names.join('\n'));
      else if (!Object.prototype.hasOwnProperty.call(desk, name)) console.log(`Unknown action: ${name}`);
      else {
        // Covers argument parsing as well as the action, so malformed JSON or a rejected promise
        // prints its message and the console keeps running.
        try {
          const result = await desk[name](...deskArguments(rest));
          // An action that returns nothing prints `null`, because `JSON.stringify(undefined)`
          // yields no JSON text.
          console.log(JSON.stringify(result ?? null, null, 2));
        } catch (err) {
          console.log(err instanceof Error ? err.message : String(err));
        }
      }
    }
    rl.prompt();
  });
}

// Bad options and a failed start both end here, as a one-line message without a stack and exit
// code 1.
main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
