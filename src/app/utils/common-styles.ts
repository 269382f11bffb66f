/** The kinds of message bar, each with its own colour and icon. */
export enum MessageKind {
  success = 'success',
  error = 'error',
  warning = 'warning',
  info = 'info',
}

export type MessageSink = (kind: MessageKind, message: string) => void;

let sink: MessageSink | null = null;
const early: [MessageKind, string][] = [];

/** The app shell connects the message-bar overlay here; tests connect a recorder. */
export function setMessageSink(next: MessageSink | null): void {
  sink = next;
  if (next) for (const [kind, message] of early.splice(0)) next(kind, message);
}

/** Shows a message bar at the top for 3 seconds; returns at once. */
export function showSnackBar(kind: MessageKind, message: string): void {
  if (sink) sink(kind, message);
  else early.push([kind, message]);
}

export const CommonStyles = { showSnackBar };
