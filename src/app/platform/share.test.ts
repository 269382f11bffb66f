/*
 * Runs BrowserShare against a fake navigator and checks both the answer and what each channel
 * received. device() builds that navigator from the options, leaving out a channel that isn't
 * asked for, and hands back the arrays its methods fill. The cases cover the sheet, the clipboard
 * fallback, a closed sheet, and the rejections when the text went nowhere.
 */
import { describe, expect, it } from 'vitest';
import { BrowserShare, type ShareDevice, ShareUnavailableError } from './share';

const TRIP = { title: 'My trip', text: 'Driver: Asha' };

/** A browser whose share sheet and clipboard do as told and record what they were handed. */
function device(options: { share?: 'ok' | Error; clipboard?: 'ok' | Error }) {
  const shared: unknown[] = [];
  const copied: string[] = [];
  const navigatorLike: ShareDevice = {};
  if (options.share) {
    const answer = options.share;
    // A method of its navigator, as the real one is: it fails when called detached.
    navigatorLike.share = function (this: unknown, data) {
      if (this !== navigatorLike) return Promise.reject(new TypeError('Illegal invocation'));
      // Recorded before the answer is given, so a sheet that was closed still shows the trip it
      // was handed.
      shared.push(data);
      return answer === 'ok' ? Promise.resolve() : Promise.reject(answer);
    };
  }
  if (options.clipboard) {
    const answer = options.clipboard;
    navigatorLike.clipboard = {
      writeText: async (text) => {
        if (answer !== 'ok') throw answer;
        copied.push(text);
      },
    };
  }
  return { share: new BrowserShare(() => navigatorLike), shared, copied };
}

/**
 * The name AbortError is what shareText turns into 'cancelled'; the message plays no part.
 */
const abort = () => new DOMException('Share canceled', 'AbortError');

describe('BrowserShare', () => {
  it.each([
    ['a share sheet', { share: 'ok', clipboard: 'ok' }, 'shared', [TRIP], []],
    ['a share sheet the rider closes', { share: abort(), clipboard: 'ok' }, 'cancelled', [TRIP], []],
    ['only a clipboard', { clipboard: 'ok' }, 'copied', [], ['Driver: Asha']],
  ] as const)('with %s answers %s', async (_name, options, result, shared, copied) => {
    const d = device(options);
    await expect(d.share.shareText(TRIP)).resolves.toBe(result);
    expect(d.shared).toEqual(shared);
    expect(d.copied).toEqual(copied);
  });

  it('hands the sheet only the text when there is no title', async () => {
    const d = device({ share: 'ok' });
    await d.share.shareText({ text: 'Plate: TN 01' });
    expect(d.shared).toEqual([{ text: 'Plate: TN 01' }]);
  });

  // A failing sheet rethrows its own error without trying the clipboard, while a refused copy is
  // wrapped in a ShareUnavailableError that carries the reason.
  it.each([
    [
      'a share sheet that fails',
      { share: new DOMException('No permission', 'NotAllowedError') },
      /No permission/,
    ],
    [
      'a clipboard that refuses',
      { clipboard: new DOMException('Not focused', 'NotAllowedError') },
      /Not focused/,
    ],
    ['neither', {}, /neither share nor copy/],
  ] as const)('with %s rejects, copying nothing', async (_name, options, message) => {
    const d = device(options);
    await expect(d.share.shareText(TRIP)).rejects.toThrow(message);
    expect(d.copied).toEqual([]);
  });

  it('rejects with a clear error when the page has no navigator at all', async () => {
    // The function returns undefined, so the default globalThis.navigator is not used.
    await expect(new BrowserShare(() => undefined).shareText(TRIP)).rejects.toBeInstanceOf(
      ShareUnavailableError,
    );
  });
});
