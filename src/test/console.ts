// The console of the jest run. A test that expects console lines, or runs
// code that writes them, says so with captureConsole; anything else written to
// the console (a React warning, a stray line) fails the test it came from, so
// a run stays quiet and a new warning cannot slip by in the noise.

import { format } from 'node:util';

const METHODS = ['log', 'info', 'warn', 'error', 'debug'] as const;
export type ConsoleMethod = (typeof METHODS)[number];

export interface ConsoleCapture {
  /** Each call's arguments as text, joined by spaces, oldest first. */
  lines: string[];
  /** Each call's arguments as given. */
  calls: unknown[][];
}

interface Sink extends ConsoleCapture {
  methods: ReadonlySet<ConsoleMethod>;
}

let sinks: Sink[] = [];
let unasked: string[] = [];

/**
 * Collects what is written to the console with `methods` (every method when
 * none is named) from now to the end of the test, instead of printing it.
 */
export function captureConsole(...methods: ConsoleMethod[]): ConsoleCapture {
  const sink: Sink = { methods: new Set(methods.length > 0 ? methods : METHODS), lines: [], calls: [] };
  sinks.push(sink);
  return sink;
}

function write(method: ConsoleMethod, args: unknown[]): void {
  const sink = sinks.find((s) => s.methods.has(method));
  if (sink === undefined) {
    unasked.push(`console.${method}: ${format(...args)}${whereFrom()}`);
    return;
  }
  sink.calls.push(args);
  sink.lines.push(args.map(String).join(' '));
}

/** The frames of the app's own code, and the first one beyond it, that led to a write. */
function whereFrom(): string {
  const frames = (new Error().stack ?? '').split('\n').slice(1).filter((frame) => !frame.includes('src/test/console'));
  const own = frames.filter((frame) => !frame.includes('node_modules'));
  const shown = (own.length > 0 ? own : frames).slice(0, 6);
  return shown.length > 0 ? `\n${shown.join('\n')}` : '';
}

function takeUnasked(when: string): void {
  const lines = unasked;
  unasked = [];
  if (lines.length > 0) throw new Error(`Written to the console ${when}, unasked:\n${lines.join('\n')}`);
}

/** For the jest set-up: routes the console through the captures, from the first test file's start. */
export function guardConsole(): void {
  for (const method of METHODS) {
    console[method] = (...args: unknown[]) => write(method, args);
  }
  // Captures last to the next test, so that what a test's own clean-up
  // writes still reaches them; what reaches none is reported by the next hook.
  beforeEach(() => {
    sinks = [];
    takeUnasked('after the previous test had ended');
  });
  afterEach(() => takeUnasked('by this test'));
  afterAll(() => takeUnasked('after the last test'));
}
