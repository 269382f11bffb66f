/*
 * Checks how taps, submits and typed text pass from the static sign-in markup to the app. For each
 * test the markup is built anew and `holdEarlyInput` starts holding on it; the tests then act as
 * the rider and look at what was held back. The later tests call `takeOverFirstScreen`, which ends
 * the holding and notes the typed text, and run the replay it answers. The held input sits on
 * `window` and the typed text in a map of the tested module, so both outlast the markup and have
 * to be emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { holdEarlyInput } from '../../../scripts/first-screen-boot';
import { type HeldInput, takeOverFirstScreen, takeTypedText } from './first-screen-handover';
import { EARLY_INPUT_KEY, FILLED_FIELD_ATTRIBUTE } from './page-contract';

/** The page as the build writes it: a sign-in form, before any of the app's code. */
const MARKUP = `
  <div id="app">
    <form class="q-auth__form" novalidate>
      <div class="q-field"><label class="q-field__label" for="email">Email</label>
      <input id="email" name="email" value="" type="text"></div>
      <input id="password" name="password" value="" type="password">
      <label class="q-checkbox" for="remember"><input id="remember" type="checkbox"><span>Remember me</span></label>
      <button type="button" class="q-auth__link">Forgot Password?</button>
      <button type="button" class="q-sign-in"><span class="q-button__label">Sign In</span></button>
    </form>
  </div>
  <button type="button" class="q-outside">Outside the app</button>`;

/**
 * Looked up at each call, since the markup is replaced before every test and a stored element
 * would belong to an earlier page.
 */
const root = () => document.getElementById('app') as HTMLElement;
const element = <T extends HTMLElement>(selector: string) => document.querySelector(selector) as T;

/** Taps `selector` as the rider would; answers whether the page let the tap do its default. */
const tap = (selector: string) =>
  element(selector).dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));

// The markup has to stand first: the holding is set up with selectors for the app root and the
// field box of this very page.
beforeEach(() => {
  document.body.innerHTML = MARKUP;
  holdEarlyInput(window, document, EARLY_INPUT_KEY, '#app', '.q-field', FILLED_FIELD_ATTRIBUTE);
});

afterEach(() => {
  // Stops this test's holding, so no listener outlives it.
  takeOverFirstScreen(root());
  // Each take deletes the entry it answers, so the loop empties the module's map and ends once
  // both names give null.
  while (takeTypedText('email') !== null || takeTypedText('password') !== null);
});

describe('the page before the app has taken its first screen over', () => {
  it.each([
    ['a button', '.q-sign-in', false],
    ['the label inside a button', '.q-button__label', false],
    ['a checkbox', '#remember', false],
    ['the label of a checkbox', 'label.q-checkbox span', false],
    ['a text field', '#email', true],
    ['the label of a text field, which only focuses it', 'label.q-field__label', true],
    ['a control outside the app', '.q-outside', true],
  ])('holds back a tap on %s: %s → default kept %s', (_what, selector, kept) => {
    // `dispatchEvent` answers false when a listener called `preventDefault` on a cancelable event,
    // so false here means the tap was held back.
    expect(tap(selector)).toBe(kept);
  });

  it('marks a field with text as filled, so its label moves out of the way, and unmarks it emptied', () => {
    const email = element<HTMLInputElement>('#email');
    const box = element('.q-field');
    // Setting `value` from code fires no event, so the bubbling `input` event that typing would
    // cause is sent by hand.
    const type = (text: string) => {
      email.value = text;
      email.dispatchEvent(new Event('input', { bubbles: true }));
    };
    type('b');
    expect(box.hasAttribute(FILLED_FIELD_ATTRIBUTE)).toBe(true);
    type('');
    expect(box.hasAttribute(FILLED_FIELD_ATTRIBUTE)).toBe(false);
  });

  it('holds back the form sent with the keyboard, so it never posts itself', () => {
    const form = element<HTMLFormElement>('form');
    // It must be cancelable, or `preventDefault` would have no effect and `defaultPrevented` would
    // stay false.
    const sent = new Event('submit', { bubbles: true, cancelable: true });
    form.dispatchEvent(sent);
    expect(sent.defaultPrevented).toBe(true);
  });
});

describe('takeOverFirstScreen', () => {
  it('carries out the held taps in their order once the app is drawn, with its own handlers', () => {
    tap('#remember');
    // The tap lands on the span inside the button, yet the replay is expected to click the button
    // itself, which is why `q-sign-in` and not `q-button__label` is seen below.
    tap('.q-button__label');
    tap('.q-auth__link');
    const replay = takeOverFirstScreen(root());
    const seen: string[] = [];
    // Added after the take-over, as the app's own handlers would be, so it sees just the replayed
    // clicks and not the held ones.
    root().addEventListener('click', (event) => {
      const target = event.target as HTMLElement;
      seen.push(target.id || target.className);
      // The app's handlers, not the page's, answer now: nothing is held back any more.
      expect(event.defaultPrevented).toBe(false);
    });
    expect(replay()).toBe(3);
    expect(seen).toEqual(['remember', 'q-sign-in', 'q-auth__link']);
    // The held tap was cancelled and left the box unchecked; the single replayed click checks it.
    // Had the first tap also worked, the two would have cancelled out.
    expect(element<HTMLInputElement>('#remember').checked).toBe(true);
  });

  it('sends a held form as the keyboard would have', () => {
    const form = element<HTMLFormElement>('form');
    form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    const replay = takeOverFirstScreen(root());
    // The replay uses `requestSubmit`, which fires a real submit event; cancelling it keeps the
    // test page from sending the form.
    const submitted = vi.fn((event: Event) => event.preventDefault());
    form.addEventListener('submit', submitted);
    expect(replay()).toBe(1);
    expect(submitted).toHaveBeenCalledTimes(1);
  });

  it('drops a tap on a control the app no longer shows', () => {
    tap('.q-sign-in');
    tap('.q-auth__link');
    const replay = takeOverFirstScreen(root());
    // A removed element is no longer connected, so the replay skips it and leaves it out of its
    // count: two taps held, one carried out.
    element('.q-sign-in').remove();
    const clicked = vi.fn();
    root().addEventListener('click', clicked);
    expect(replay()).toBe(1);
    expect(clicked).toHaveBeenCalledTimes(1);
  });

  it('stops the holding: a tap after the hand-over goes to the app at once', () => {
    takeOverFirstScreen(root());
    expect(tap('.q-sign-in')).toBe(true);
    expect((window as unknown as Record<string, unknown>)[EARLY_INPUT_KEY]).toBeUndefined();
  });

  it('keeps what was typed, by field, once each; an untouched field has nothing', () => {
    // No event is needed here: the take-over compares `value` with `defaultValue`, which is still
    // the empty `value` attribute of the markup.
    element<HTMLInputElement>('#email').value = 'bilal@mail.pk';
    takeOverFirstScreen(root());
    expect(takeTypedText('email')).toBe('bilal@mail.pk');
    // A field drawn again later starts from its controller.
    expect(takeTypedText('email')).toBeNull();
    expect(takeTypedText('password')).toBeNull();
    expect(takeTypedText(undefined)).toBeNull();
  });

  it('drops typed text that no field of the first draw took, once the taps are carried out', () => {
    element<HTMLInputElement>('#password').value = 'secret-pass';
    const replay = takeOverFirstScreen(root());
    // The replay empties the typed text before it carries out any tap, even when, as here, no tap
    // was held.
    replay();
    // Another form's field of that name, drawn later, starts empty.
    expect(takeTypedText('password')).toBeNull();
  });

  it('on a page whose script held nothing (or never ran) still keeps the typed text', () => {
    const slot = window as unknown as Record<string, HeldInput | undefined>;
    // The holding is stopped before its slot is deleted, since the take-over can no longer reach
    // `stop` afterwards. It then finds no held input and answers a replay of zero taps.
    slot[EARLY_INPUT_KEY]?.stop();
    delete slot[EARLY_INPUT_KEY];
    element<HTMLInputElement>('#password').value = 'secret-pass';
    const replay = takeOverFirstScreen(root());
    expect(takeTypedText('password')).toBe('secret-pass');
    expect(replay()).toBe(0);
  });
});
