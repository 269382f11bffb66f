import { errorText } from '@lib/log';

/** What became of a text handed to the device. */
export type ShareResult =
  /** The device's share sheet took it. */
  | 'shared'
  /** The device has no share sheet: the text is on the clipboard instead. */
  | 'copied'
  /** The rider closed the share sheet without choosing anywhere to send it. */
  | 'cancelled';

export interface ShareContent {
  /** The subject, where the target has one (a mail, a note). */
  title?: string;
  text: string;
}

export interface Share {
  /**
   * Hands the text to the device's share sheet, or copies it to the clipboard where the
   * device has no sheet. Rejects when the text went nowhere.
   */
  shareText(content: ShareContent): Promise<ShareResult>;
}

/** The parts of the browser's `navigator` sharing uses. */
export interface ShareDevice {
  share?: (data: { title?: string; text?: string }) => Promise<void>;
  clipboard?: { writeText?: (text: string) => Promise<void> };
}

/** Neither a share sheet nor a clipboard the page may write to. */
export class ShareUnavailableError extends Error {
  override readonly name = 'ShareUnavailableError';
}

/** The share sheet reports a rider who closed it as an "AbortError". */
function isCancelled(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

/** The Web Share API, with the clipboard where the browser has no share sheet. */
export class BrowserShare implements Share {
  constructor(private readonly _device: () => ShareDevice | undefined = () => globalThis.navigator) {}

  async shareText(content: ShareContent): Promise<ShareResult> {
    const device = this._device();
    if (typeof device?.share === 'function') {
      try {
        // Called on the navigator itself: a detached share() throws "Illegal invocation".
        await device.share(
          content.title ? { title: content.title, text: content.text } : { text: content.text },
        );
        return 'shared';
      } catch (error) {
        if (isCancelled(error)) return 'cancelled';
        throw error;
      }
    }
    const clipboard = device?.clipboard;
    if (typeof clipboard?.writeText !== 'function') {
      throw new ShareUnavailableError('This browser can neither share nor copy text');
    }
    try {
      await clipboard.writeText(content.text);
    } catch (error) {
      throw new ShareUnavailableError(`The clipboard refused the text: ${errorText(error)}`);
    }
    return 'copied';
  }
}
