import type { LogWriter } from '@lib/log';

/** Where log lines go: the developer log and the console. */
export type Log = LogWriter;

export const browserLog: Log = {
  developer: (line) => console.debug(line),
  console: (line) => console.log(line),
};
