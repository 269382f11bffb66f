import { isProductionBuild, maskSecrets, withholdData } from './log-mask';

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

// A production build's console is read by whoever holds the phone, and by anyone the rider
// hands a log to: it carries the app's words, never the rider's data.
let dataWithheld = isProductionBuild();

/**
 * Whether log lines carry the data they name (bodies, places, records): so in a development
 * build, never in a production one. Null returns to the build's own choice; for tests.
 */
export function setLogData(shown: boolean | null): void {
  dataWithheld = shown === null ? isProductionBuild() : !shown;
}

/**
 * False in a production build: a caller then need not even put a body or a record into text,
 * since its line would withhold it anyway.
 */
export function logsData(): boolean {
  return !dataWithheld;
}

/** The text of a message as it is written: secrets masked, and in production the data withheld. */
function lineText(message: unknown): string {
  const masked = maskSecrets(String(message), { personalData: dataWithheld });
  return dataWithheld ? withholdData(masked) : masked;
}

let logCounter = 0;

/** Writes a numbered, tagged line to the developer log. */
export function showLog(message: unknown): void {
  logCounter++;
  writer.developer(`[${logCounter}][Pellumo] : ${lineText(message)}`);
}

/** Writes a plain developer-log line, without number and tag. */
export function devLog(message: unknown): void {
  writer.developer(lineText(message));
}

/** Prints a line straight to the console. */
export function consolePrint(message: unknown): void {
  writer.console(lineText(message));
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
