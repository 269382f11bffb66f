/*
 * Covers the two guards against double submission, one in the form key and one in the button, and
 * the way a form's fields show and clear their messages. The form tests render real fields under
 * one key, type through DOM events and read back what a screen reader would be given. Promises
 * settled by hand hold a request open while a second tap or call is made.
 */
import { TextFieldType } from '@lib/validation';
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../test-support/deferred';
import { AppButtonType, AppButtonWidget } from './app-button-widget';
import { AppTextField } from './app-text-field';
import { Form, FormKey } from './form';
import { TextEditingController } from './text-editing-controller';

describe('FormKey.submit', () => {
  it('runs one submission at a time and a new one after it settled', async () => {
    const key = new FormKey();
    const answer = deferred<void>();
    const action = vi.fn(() => answer.promise);
    const first = key.submit(action);
    const second = key.submit(action);
    // The action starts synchronously inside the first submit, so it is already counted here; the
    // second call only received the pending promise.
    expect(action).toHaveBeenCalledTimes(1);
    expect(key.submitting).toBe(true);
    answer.resolve();
    await Promise.all([first, second]);
    expect(key.submitting).toBe(false);

    await key.submit(action);
    expect(action).toHaveBeenCalledTimes(2);
  });

  // The caller sees the action's own error, yet the key must still be released, or each later
  // submit would hand back the same rejected promise.
  it('is free again after a submission that failed', async () => {
    const key = new FormKey();
    await expect(key.submit(() => Promise.reject(new Error('offline')))).rejects.toThrow('offline');
    const action = vi.fn();
    await key.submit(action);
    expect(action).toHaveBeenCalledTimes(1);
  });
});

/**
 * Renders a three-field form and returns its key with helpers that find fields by their label.
 */
function signUpForm() {
  const key = new FormKey();
  const email = new TextEditingController();
  const password = new TextEditingController();
  const confirm = new TextEditingController();
  // Reads the password at the time of each check, so running it again after a password edit
  // compares against the new text.
  const confirmCheck = (value: string) =>
    value === '' ? 'This field is required' : value !== password.text ? 'Password does not match' : null;
  render(
    <Form formKey={key}>
      <AppTextField controller={email} type={TextFieldType.email} label="Email" />
      <AppTextField controller={password} type={TextFieldType.password} label="Password" />
      <AppTextField
        controller={confirm}
        type={TextFieldType.password}
        label="Confirm Password"
        validator={confirmCheck}
      />
    </Form>,
  );
  const input = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
  // Follows aria-describedby from the input, so a message that is drawn but not linked to its
  // field counts as missing.
  const message = (label: string) => {
    const id = input(label).getAttribute('aria-describedby');
    return id ? (document.getElementById(id)?.textContent ?? null) : null;
  };
  const type = (label: string, value: string): void => {
    fireEvent.input(input(label), { target: { value } });
  };
  return { key, input, message, type };
}

describe('a form after a refused submit', () => {
  // In the last row the password is still empty, so any text typed as its confirmation is a
  // mismatch.
  it.each<[string, string, string, string | null]>([
    ['Email', 'rider@mail.pk', 'Email', null],
    ['Email', 'rider@', 'Email', 'Invalid email'],
    ['Password', 'longpassword', 'Password', null],
    ['Confirm Password', 'longpassword', 'Confirm Password', 'Password does not match'],
  ])('typing into %s "%s" leaves %s showing %s', (label, value, watched, expected) => {
    const form = signUpForm();
    // Lets the messages render before they are read below.
    act(() => {
      expect(form.key.validate()).toBe(false);
    });
    expect(form.message(watched)).toBe('This field is required');
    act(() => form.type(label, value));
    expect(form.message(watched)).toBe(expected);
    expect(form.input(watched).getAttribute('aria-invalid')).toBe(expected === null ? null : 'true');
  });

  it('clears a dependent message when the other field makes it valid', () => {
    const form = signUpForm();
    act(() => form.type('Password', 'longpassword'));
    // Differs from the password by one character, a zero in place of the letter o.
    act(() => form.type('Confirm Password', 'longpassw0rd'));
    act(() => {
      form.key.validate();
    });
    expect(form.message('Confirm Password')).toBe('Password does not match');
    // Only the password is edited; the confirmation clears because the form checks again each
    // field that shows an error.
    act(() => form.type('Password', 'longpassw0rd'));
    expect(form.message('Confirm Password')).toBeNull();
  });

  // Until the first validate, an edit triggers no check, so even a half-typed address stays
  // without a message.
  it('checks nothing while the rider types before the first submit', () => {
    const form = signUpForm();
    act(() => form.type('Email', 'rider@'));
    expect(form.message('Email')).toBeNull();
  });

  // With a valid email, both password fields fail as empty, and the focus must go to the earlier
  // one.
  it('focuses the first field in error, in the order the rider sees them', () => {
    const form = signUpForm();
    act(() => form.type('Email', 'rider@mail.pk'));
    act(() => {
      form.key.validate();
    });
    expect(document.activeElement).toBe(form.input('Password'));
  });
});

describe('a button whose action answers a promise', () => {
  it('ignores taps until the promise settles, then takes the next', async () => {
    const answer = deferred<void>();
    const onTap = vi.fn(() => answer.promise);
    render(<AppButtonWidget onTap={onTap} text="Sign Up" type={AppButtonType.primary} />);
    const button = screen.getByRole('button', { name: 'Sign Up' });
    fireEvent.click(button);
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(button.getAttribute('aria-busy')).toBe('true');

    // Waiting inside act lets the button react to the settled promise and render again before its
    // busy state is read.
    await act(async () => {
      answer.resolve();
      await answer.promise;
    });
    expect(button.getAttribute('aria-busy')).toBeNull();
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  // Without a promise there is nothing to wait for, so two quick clicks make two calls.
  it('takes every tap when the action answers nothing', () => {
    const onTap = vi.fn();
    render(<AppButtonWidget onTap={onTap} text="Next" type={AppButtonType.primary} />);
    const button = screen.getByRole('button', { name: 'Next' });
    fireEvent.click(button);
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});
