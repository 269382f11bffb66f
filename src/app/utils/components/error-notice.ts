import { MessageKind } from '@utils/common-styles';
import { messageBarStore } from './message-bar-store';

/**
 * The fallback when a failure carries no message. It names no screen: any screen may show
 * the notice, and naming the wrong one would send the rider looking in the wrong place.
 */
export const UNABLE_TO_LOAD = 'Something could not be loaded';

/**
 * Shows the floating error notice: `title` in bold over one line of `message`, sliding in
 * at the top above every screen for 3 seconds (the message-bar overlay draws it). An empty
 * or missing message shows `fallback` instead, so the notice never says nothing.
 */
export function showErrorNotice(
  title: string,
  message: string | null | undefined,
  fallback = UNABLE_TO_LOAD,
): void {
  const text = message === null || message === undefined || message === '' ? fallback : message;
  messageBarStore.push(MessageKind.error, text, title);
}
