// The Operations desk of the run command: one action per line with its arguments, read from standard input
// whether or not it is a terminal (a pipe or a file works the same); when the input ends the desk stops
// reading and the server keeps running.
//   postStaffMessage 17 "Buenas tardes"          text in double quotes (\" is a quote inside, \\ a backslash)
//   sendNotice 17 {"title": "Revisión", "message": "Pasa a patio 3", "route": "/chat"}
//   sendNotice [17, {"title": "Revisión", "message": "Pasa a patio 3"}]   (a JSON array: the arguments)
//   setOperationsPresence false                   words are read as JSON when they parse (17, true, null)
import { createInterface } from 'node:readline';
import type { Readable, Writable } from 'node:stream';

import type { DeskActions } from './module';

/** The end of a JSON value starting at `start` (`{` or `[`), strings and escapes minded; -1 when it never closes. */
function closingOf(text: string, start: number): number {
  let depth = 0;
  for (let i = start; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      for (i++; i < text.length && text[i] !== '"'; i++) if (text[i] === '\\') i++;
    } else if (c === '{' || c === '[') depth++;
    else if (c === '}' || c === ']') {
      depth--;
      if (depth === 0) return i;
    }
  }
  return -1;
}

/** The arguments of a desk line (what follows the action's name). */
export function deskArguments(text: string): unknown[] {
  const rest = text.trim();
  if (rest.startsWith('[') && closingOf(rest, 0) === rest.length - 1) {
    const parsed: unknown = JSON.parse(rest);
    if (Array.isArray(parsed)) return parsed;
  }
  const args: unknown[] = [];
  let i = 0;
  while (i < rest.length) {
    if (/\s/.test(rest[i])) {
      i++;
    } else if (rest[i] === '"') {
      let value = '';
      let j = i + 1;
      for (; j < rest.length && rest[j] !== '"'; j++) {
        if (rest[j] === '\\' && (rest[j + 1] === '"' || rest[j + 1] === '\\')) j++;
        value += rest[j];
      }
      if (j >= rest.length) throw new Error('A quoted argument has no closing quote');
      args.push(value);
      i = j + 1;
    } else if (rest[i] === '{' || rest[i] === '[') {
      const end = closingOf(rest, i);
      if (end < 0) throw new Error(`Unclosed JSON argument: ${rest.slice(i)}`);
      args.push(JSON.parse(rest.slice(i, end + 1)));
      i = end + 1;
    } else {
      let j = i;
      while (j < rest.length && !/\s/.test(rest[j])) j++;
      const word = rest.slice(i, j);
      try {
        args.push(JSON.parse(word));
      } catch {
        args.push(word);
      }
      i = j;
    }
  }
  return args;
}

/** The parameters of an action as its source names them: `[options]` for one with a default. */
export function parametersOf(fn: (...args: any[]) => unknown): string[] {
  const source = fn.toString();
  const open = source.indexOf('(');
  if (open < 0) return [];
  const params: string[] = [];
  let depth = 0;
  let current = '';
  for (let i = open + 1; i < source.length; i++) {
    const c = source[i];
    if (c === '"' || c === "'" || c === '`') {
      const quote = c;
      current += c;
      for (i++; i < source.length && source[i] !== quote; i++) current += source[i];
      current += quote;
      continue;
    }
    if (c === '(' || c === '{' || c === '[') depth++;
    if (c === ')' || c === '}' || c === ']') {
      if (depth === 0) break;
      depth--;
    }
    if (c === ',' && depth === 0) {
      params.push(current);
      current = '';
    } else current += c;
  }
  params.push(current);
  return params
    .map((p) => p.trim())
    .filter(Boolean)
    .map((p) => {
      const eq = p.search(/\s*=(?!>)/);
      const name = (eq < 0 ? p : p.slice(0, eq)).replace(/\s+/g, ' ').trim();
      return eq < 0 ? name : `[${name}]`;
    });
}

/** One line per action: its name and arguments. */
export function deskHelp(desk: DeskActions): string {
  return Object.keys(desk)
    .sort()
    .map((name) => [name, ...parametersOf(desk[name])].join(' '))
    .join('\n');
}

/** Runs one desk line; gives what to print. */
export async function runDeskLine(desk: DeskActions, line: string): Promise<string | null> {
  const match = /^\s*(\S+)\s*(.*)$/.exec(line);
  if (!match) return null;
  const [, name, rest] = match;
  if (name === 'help') return deskHelp(desk);
  if (!Object.prototype.hasOwnProperty.call(desk, name)) return `Unknown action: ${name} ("help" lists them)`;
  try {
    const result = await desk[name](...deskArguments(rest));
    return JSON.stringify(result ?? null, null, 2);
  } catch (err) {
    return err instanceof Error ? err.message : String(err);
  }
}

/** Reads desk lines from `input` until it ends, one at a time, in order. */
export function deskConsole(
  desk: DeskActions,
  input: Readable,
  output: Writable,
  terminal: boolean,
): Promise<void> {
  output.write(
    `  desk (type an action and its arguments; "help" lists them): ${Object.keys(desk).length} actions\n`,
  );
  // A closed or broken input only ends the desk.
  input.on('error', () => {});
  const rl = createInterface({ input, output: terminal ? output : undefined, prompt: 'desk> ', terminal });
  let queue = Promise.resolve();
  if (terminal) rl.prompt();
  rl.on('line', (line) => {
    queue = queue.then(async () => {
      const text = await runDeskLine(desk, line);
      if (text !== null) output.write(`${text}\n`);
      if (terminal) rl.prompt();
    });
  });
  return new Promise((done) =>
    rl.once('close', () => {
      void queue.then(() => {
        output.write('desk: input ended; the server keeps running.\n');
        done();
      });
    }),
  );
}
