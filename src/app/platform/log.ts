/** Where log lines go: the developer log and the console. */
export interface Log {
  developer(line: string): void;
  console(line: string): void;
}

export const browserLog: Log = {
  developer: (line) => console.debug(line),
  console: (line) => console.log(line),
};
