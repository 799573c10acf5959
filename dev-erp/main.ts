// Command line of the development ERP:
//   tsx dev-erp/main.ts [--port 8787] [--host 127.0.0.1] [--web dist] [--data .dev-erp-data]
// (or DEV_ERP_PORT, DEV_ERP_HOST, DEV_ERP_WEB, DEV_ERP_DATA).
import '../scripts/nodeVersion';

import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import { demoOperatorLines } from './demo';
import { deskConsole } from './desk';
import { startDevErp } from './server';

/**
 * Accepts `--port 8787` and `--port=8787`. The spaced form is looked for first and its value may
 * not start with `--`, so `--data --web dist` stops with an error instead of taking `--web` as the
 * folder.
 */
function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(`--${name}`);
  if (i >= 0) {
    const value = args[i + 1];
    if (value === undefined || value.startsWith('--')) throw new Error(`--${name} needs a value`);
    return value;
  }
  const inline = args.find((a) => a.startsWith(`--${name}=`));
  // Cuts the two dashes, the name and the equals sign: for `port` that is 7 characters, so
  // `--port=8787` leaves `8787`.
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
  // The command line wins over the environment, and the environment over the default; the other
  // settings follow the same order.
  const portText = option(args, 'port') ?? process.env.DEV_ERP_PORT ?? '8787';
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Invalid port: ${portText}`);
  const host = option(args, 'host') ?? process.env.DEV_ERP_HOST ?? '127.0.0.1';
  const dataDir = resolve(option(args, 'data') ?? process.env.DEV_ERP_DATA ?? '.dev-erp-data');
  const webArg = option(args, 'web') ?? process.env.DEV_ERP_WEB;
  const webDir = webArg ? resolve(webArg) : undefined;
  // Checked before the server starts, so a mistyped folder ends the command instead of leaving a
  // server without its web export.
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
  // The desk reads standard input, a terminal or not; the server runs on when the input ends.
  void deskConsole(erp.desk, process.stdin, process.stdout, process.stdin.isTTY === true);

  let stopping = false;
  const stop = (signal: string) => {
    // Further signals are ignored while the first one's `close()` is still running, so it is
    // called once.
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

// Errors from the options, the port check and the start end here: the message without a stack, and
// exit code 1.
main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
