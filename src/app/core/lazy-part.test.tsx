/*
 * Checks when a lazily loaded part asks for its code and what it draws meanwhile. A mocked loader
 * counts the downloads, and the `on` prop plays the need, so each test can tell a draw that starts
 * the download from one that does not.
 */
import { act, render, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { lazyPart } from './lazy-part';

/**
 * Waits one timer turn inside `act`, so the loader's promise settles and the redraw it causes is
 * done before the next check.
 */
const flush = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

function part(
  load = vi.fn(() => Promise.resolve(({ text }: { text: string; on: boolean }) => <p>{text}</p>)),
) {
  const Part = lazyPart<{ text: string; on: boolean }>(
    load,
    ({ on }) => on,
    () => <p>placeholder</p>,
  );
  return { Part, load };
}

describe('lazyPart', () => {
  it('draws its placeholder, fetches nothing until it is needed, then draws the part', async () => {
    const { Part, load } = part();
    const { rerender } = render(<Part text="loaded" on={false} />);
    await flush();
    expect(load).not.toHaveBeenCalled();
    expect(screen.getByText('placeholder')).toBeTruthy();
    rerender(<Part text="loaded" on />);
    await flush();
    expect(screen.getByText('loaded')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('once prefetched draws the part at once, with one download for every need', async () => {
    const { Part, load } = part();
    await Part.prefetch();
    await Part.prefetch();
    // `on` is false, so the text can only come from code that is already loaded.
    render(<Part text="at once" on={false} />);
    expect(screen.getByText('at once')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('keeps its placeholder after a failed download and tries again at the next need', async () => {
    const load = vi
      .fn<() => Promise<(props: { text: string; on: boolean }) => preact.JSX.Element>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(({ text }) => <p>{text}</p>);
    const { Part } = part(load);
    // `prefetch` resolves even when the download fails, and forgets the failed attempt so that the
    // next draw in need starts another.
    await Part.prefetch();
    const { rerender } = render(<Part text="second try" on />);
    await flush();
    expect(load).toHaveBeenCalledTimes(2);
    rerender(<Part text="second try" on />);
    expect(screen.getByText('second try')).toBeTruthy();
  });
});
