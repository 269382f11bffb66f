/*
 * Renders the message bar overlay with a store of its own and fake timers, so time passes only
 * when a test advances it. Entries go in through `push`, and the tests read the result from the
 * drawn page.
 */
import { FakeTimers } from '@platform/fakes';
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { MessageKind } from '@utils/common-styles';
import { describe, expect, it } from 'vitest';
import { MessageBarHost } from './message-bar';
import { createMessageBarStore, MESSAGE_BAR_EXIT_MS } from './message-bar-queue';

describe('MessageBarHost', () => {
  it('shows bars oldest first, each in its kind’s look, and the notice with its bold title', () => {
    const timers = new FakeTimers();
    const store = createMessageBarStore(() => timers);
    const { container } = render(<MessageBarHost store={store} />);
    act(() => {
      store.push(MessageKind.success, 'Saved');
      store.push(MessageKind.error, 'Server unreachable', 'Error');
    });
    const bars = [...container.querySelectorAll('.q-message-bar')];
    // `textContent` joins the title and the message with no space, hence "ErrorServer
    // unreachable".
    expect(bars.map((b) => b.textContent)).toEqual(['Saved', 'ErrorServer unreachable']);
    expect(bars[0].classList.contains('q-message-bar--success')).toBe(true);
    expect(screen.getByRole('alert').querySelector('strong')?.textContent).toBe('Error');
  });

  it('a tap on a bar slides it out and then removes it', () => {
    const timers = new FakeTimers();
    const store = createMessageBarStore(() => timers);
    const { container } = render(<MessageBarHost store={store} />);
    act(() => {
      store.push(MessageKind.info, 'Driver assigned');
    });
    fireEvent.click(screen.getByRole('status'));
    // The tap only marks the bar as leaving; it stays in the page so that the slide-out can be
    // seen.
    expect(container.querySelector('.q-message-bar--leaving')).not.toBeNull();
    // Advancing inside `act` lets the removal reach the page before the next query.
    act(() => timers.advance(MESSAGE_BAR_EXIT_MS));
    expect(container.querySelector('.q-message-bar')).toBeNull();
  });
});
