// A passing run prints no console.error or console.warn: each one a test prints fails that test, with the text and
// where it was printed. The environment sees a test's end after all its afterEach hooks (the file's own unmounts and
// clean-ups included) and the file's end after its afterAll hooks (dev-erp closing), which a setup file's hooks
// cannot: they run before the file's own. A test that means to print one declares it (tests/support/console.ts).
/* global __filename */
const path = require('node:path');
const util = require('node:util');

const KEY = Symbol.for('kavrel.consoleGuard');
const LEVELS = ['error', 'warn'];
const SHOWN = 10;

/** `Base` (a Jest test environment class) with the console guard. */
function withConsoleGuard(Base) {
  return class extends Base {
    constructor(config, context) {
      super(config, context);
      const root = config.projectConfig.rootDir;
      const file = path.relative(root, context.testPath);
      // The test running now (with its declarations), or null between tests; what was printed outside any test.
      let current = null;
      let lastTest = null;
      let hook = null;
      let ended = false;
      const outside = { records: [], expected: [] };

      // The stack of a print, less the guard's own frame: the frames of the app and tests first, when there are any.
      const where = (stack) => {
        const frames = stack
          .split('\n')
          .filter((line) => /^\s+at /.test(line) && !line.includes(__filename) && !/node:internal|<anonymous>/.test(line))
          .map((line) => line.trim());
        const own = frames.filter((line) => !line.includes('node_modules'));
        return (own.length ? own : frames).slice(0, 6);
      };
      // Written without Node's "at " so that Jest keeps them in the message instead of taking them for its stack.
      const shown = (frame) => {
        const [, fn, place] = /^at (?:(.+?) \((.+)\)|(.+))$/.exec(frame) ?? [];
        const at = (place ?? frame.replace(/^at /, '')).replace(root + path.sep, '');
        return fn ? `${at} (${fn})` : at;
      };

      const testConsole = context.console;
      for (const level of LEVELS) {
        const print = testConsole[level].bind(testConsole);
        testConsole[level] = (...args) => {
          // After the file's end nothing can fail any more: the text at least shows.
          if (ended) return print(...args);
          const label = current
            ? ''
            : hook
              ? `in ${/^a/.test(hook) ? 'an' : 'a'} ${hook} hook`
              : lastTest
                ? `after test "${lastTest}" had ended, by work it left running`
                : 'while the file loaded';
          const frames = where(new Error().stack ?? '');
          (current ?? outside).records.push({ level, text: util.format(...args), frames, label });
        };
      }

      this.global[KEY] = {
        expect(level, pattern) {
          if (!LEVELS.includes(level)) throw new Error(`console.${level} is not guarded`);
          (current ?? outside).expected.push({ level, pattern, seen: false });
        },
      };

      const problems = ({ records, expected }, scope) => {
        const unexpected = records.filter((record) => {
          const match = expected.find((e) => e.level === record.level && matches(e.pattern, record.text));
          if (match) match.seen = true;
          return !match;
        });
        const missing = expected.filter((e) => !e.seen);
        if (!unexpected.length && !missing.length) return null;
        const parts = [];
        if (unexpected.length) {
          parts.push(`${scope} printed ${unexpected.length} unexpected console.error/console.warn:`);
          unexpected.slice(0, SHOWN).forEach((record, i) => {
            parts.push(
              `\n[${i + 1}] console.${record.level}${record.label ? ` ${record.label}` : ''}:`,
              indent(record.text),
              '    printed from:',
              ...record.frames.map((frame) => `      ${shown(frame)}`),
            );
          });
          if (unexpected.length > SHOWN) parts.push(`\n… and ${unexpected.length - SHOWN} more.`);
          parts.push(
            '\nFix the cause (await renders, presses and unmounts; wait for what the screen shows). A test that means',
            'to print one declares it: expectConsoleError(/…/) or expectConsoleWarn(/…/) from tests/support/console.',
          );
        }
        for (const e of missing) parts.push(`${scope} declared a console.${e.level} matching ${String(e.pattern)}, but none was printed.`);
        const error = new Error(parts.join('\n'));
        // Jest draws the code around the first frame of its stack: where the first of them was printed.
        error.stack = [error.message, ...(unexpected[0]?.frames ?? []).map((frame) => `    ${frame}`)].join('\n');
        return error;
      };

      this.guardEvent = (event, state) => {
        if (event.name === 'hook_start' && !current) {
          hook = event.hook.type;
        } else if (event.name === 'hook_success' || event.name === 'hook_failure') {
          hook = null;
        } else if (event.name === 'test_start') {
          current = { records: [], expected: [] };
        } else if (event.name === 'test_done') {
          const name = testName(event.test);
          const error = current && problems(current, `Test "${name}" (${file})`);
          if (error) event.test.errors.push(error);
          current = null;
          lastTest = name;
        } else if (event.name === 'run_finish') {
          const error = problems(outside, `${file}, outside its tests,`);
          if (error) state.unhandledErrors.push(error);
          ended = true;
        }
      };
    }

    async handleTestEvent(event, state) {
      if (super.handleTestEvent) await super.handleTestEvent(event, state);
      this.guardEvent(event, state);
    }
  };
}

function matches(pattern, text) {
  return typeof pattern === 'string' ? text.includes(pattern) : new RegExp(pattern.source, pattern.flags.replace('g', '')).test(text);
}

function indent(text) {
  return text
    .split('\n')
    .map((line) => `    ${line}`)
    .join('\n');
}

function testName(test) {
  const names = [];
  for (let block = test; block && block.parent; block = block.parent) names.unshift(block.name);
  return names.join(' › ');
}

module.exports = { withConsoleGuard };
