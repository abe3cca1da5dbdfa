/** Severities as the logger orders them, lowest first. `nothing` is a threshold only. */
export type LogLevel = 'verbose' | 'debug' | 'info' | 'warning' | 'error' | 'wtf';

const LINE_WIDTH = 120;
const MARKERS: Record<LogLevel, string> = {
  verbose: 'V',
  debug: 'D',
  info: 'ℹ️',
  warning: '⚠️',
  error: '⛔',
  wtf: '👾',
};

/** Where framed log text goes; replaced in tests. */
export interface LogOutput {
  write(level: LogLevel, framed: string): void;
}

const developerConsole: LogOutput = {
  write(level, framed) {
    if (level === 'error' || level === 'wtf') globalThis.console.error(framed);
    else if (level === 'warning') globalThis.console.warn(framed);
    else globalThis.console.log(framed);
  },
};

/** Frames one event 120 characters wide, with its level marker and a short call-stack excerpt. */
function frame(level: LogLevel, text: string, stack: string[]): string {
  const rule = '─'.repeat(LINE_WIDTH - 1);
  const lines = [`┌${rule}`];
  for (const entry of stack) lines.push(`│ ${entry}`);
  if (stack.length > 0) lines.push(`├${'┄'.repeat(LINE_WIDTH - 1)}`);
  for (const line of text.split('\n')) lines.push(`│ ${MARKERS[level]}  ${line}`);
  lines.push(`└${rule}`);
  return lines.join('\n');
}

function callStack(depth: number): string[] {
  const stack = new Error().stack?.split('\n').slice(1) ?? [];
  return stack
    .map((line) => line.trim())
    .filter((line) => !line.includes('/core/console.'))
    .slice(0, depth)
    .map((line, i) => `#${i}   ${line.replace(/^at /, '')}`);
}

/**
 * A named logger. Lines read `name: message`; they are printed in debug builds only and a
 * production build drops every event after building its text.
 */
export class Console {
  /** Debug builds print; tests may switch it on. */
  static enabled: boolean = import.meta.env?.DEV ?? false;
  static output: LogOutput = developerConsole;

  constructor(readonly name: string) {}

  log(level: LogLevel, message: unknown): void {
    const text = `${this.name}: ${String(message)}`;
    if (!Console.enabled) return;
    try {
      const depth = level === 'error' || level === 'wtf' ? 8 : 2;
      Console.output.write(level, frame(level, text, callStack(depth)));
    } catch {
      // Logging never throws.
    }
  }

  info(message: unknown): void {
    this.log('info', message);
  }

  warning(message: unknown): void {
    this.log('warning', message);
  }

  error(message: unknown): void {
    this.log('error', message);
  }

  wtf(message: unknown): void {
    this.log('wtf', message);
  }
}

/** Gives a class a `console` named after its run-time class; each access builds a new one. */
export class ConsoleMixin {
  get console(): Console {
    return new Console(this.constructor.name);
  }
}
