import { platform } from '@platform/platform';
import { MessageKind } from '@utils/common-styles';
import { createMessageBarStore } from './message-bar-queue';

export type { MessageBarEntry, MessageBarStore } from './message-bar-queue';
export { createMessageBarStore, MESSAGE_BAR_DISPLAY_MS, MESSAGE_BAR_EXIT_MS } from './message-bar-queue';

/** The app's one overlay of message bars and error notices; `MessageBarHost` shows it. */
export const messageBarStore = createMessageBarStore(() => platform.timers);

/** Shows a message bar of `kind` at the top for 3 seconds; returns at once. */
export function pushMessageBar(kind: MessageKind, message: string): void {
  messageBarStore.push(kind, message);
}

export const ERROR_NOTICE_TITLE = 'Error';

/** Shows the floating error notice, titled "Error", with one line of `message`, for 3 seconds. */
export function pushErrorNotice(message: string): void {
  messageBarStore.push(MessageKind.error, message, ERROR_NOTICE_TITLE);
}
