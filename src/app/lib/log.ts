import { maskSecrets } from './log-mask';

/** Where log lines go: the developer log and the console. */
export interface LogWriter {
  developer(line: string): void;
  console(line: string): void;
}

const consoleWriter: LogWriter = {
  developer: (line) => console.debug(line),
  console: (line) => console.log(line),
};

let writer: LogWriter = consoleWriter;

/** Start-up (and tests) route the log lines to the platform's log; the console until then. */
export function setLogWriter(next: LogWriter | null): void {
  writer = next ?? consoleWriter;
}

let logCounter = 0;

/** Writes a numbered, tagged line to the developer log. */
export function showLog(message: unknown): void {
  logCounter++;
  writer.developer(maskSecrets(`[${logCounter}][Pellumo] : ${String(message)}`));
}

/** Writes a plain developer-log line, without number and tag. */
export function devLog(message: unknown): void {
  writer.developer(maskSecrets(String(message)));
}

/** Prints a line straight to the console. */
export function consolePrint(message: unknown): void {
  writer.console(maskSecrets(String(message)));
}

/** The text of a failure, as log lines and messages show it. */
export function errorText(error: unknown): string {
  if (error instanceof Error)
    return error.message ? `${error.name === 'Error' ? '' : `${error.name}: `}${error.message}` : error.name;
  return String(error);
}

export function stackText(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : '';
}
