/**
 * Where the bottom layer reports a failure it survives: a watcher that threw, a resource
 * that failed to end. Start-up points it at the app's log; the console until then.
 */
export type FaultReporter = (what: string, error: unknown) => void;

const toConsole: FaultReporter = (what, error) => console.error(what, error);

let reporter: FaultReporter = toConsole;

export function setFaultReporter(next: FaultReporter | null): void {
  reporter = next ?? toConsole;
}

/** Reports and carries on; a reporter that fails itself is not allowed to end the app either. */
export function reportFault(what: string, error: unknown): void {
  try {
    reporter(what, error);
  } catch {
    toConsole(what, error);
  }
}
