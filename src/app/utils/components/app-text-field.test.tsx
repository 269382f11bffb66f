import { takeOverFirstScreen } from '@core/first-screen-handover';
import { TextFieldType } from '@lib/validation';
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { AppTextField, digitsOnly } from './app-text-field';
import { FocusNode } from './focus-node';
import { Form, FormKey } from './form';
import { TextEditingController } from './text-editing-controller';

/**
 * Replaces the whole value and fires a single input event, as a paste would, rather than one event
 * per character. No composition is started, so the field runs its formatters on the value at once.
 */
function type(input: HTMLElement, value: string) {
  fireEvent.input(input, { target: { value } });
}

describe('AppTextField password eye', () => {
  it('starts hidden; one tap shows the text, a second hides it again', () => {
    const controller = new TextEditingController('secret-pass');
    render(<AppTextField controller={controller} type={TextFieldType.password} label="Password" />);
    const input = screen.getByLabelText('Password') as HTMLInputElement;
    expect(input.type).toBe('password');

    fireEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(input.type).toBe('text');
    // The button's name tells what the next tap will do, while `aria-pressed` tells the present
    // state, so a visible password reads "Hide password" and pressed.
    expect(screen.getByRole('button', { name: 'Hide password' }).getAttribute('aria-pressed')).toBe('true');

    fireEvent.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(input.type).toBe('password');
    expect(input.value).toBe('secret-pass');
  });

  it('has no eye on other kinds of field', () => {
    render(
      <AppTextField controller={new TextEditingController()} type={TextFieldType.email} label="Email" />,
    );
    expect(screen.queryByRole('button')).toBeNull();
    // The input's type follows `keyboardType`, left here at its default, and not the kind of
    // field.
    expect((screen.getByLabelText('Email') as HTMLInputElement).type).toBe('text');
  });
});

describe('AppTextField editing', () => {
  it('keeps the controller and onChanged in step with typing, and shows programmatic changes', async () => {
    const controller = new TextEditingController();
    const onChanged = vi.fn();
    render(
      <AppTextField
        controller={controller}
        type={TextFieldType.address}
        label="Pickup"
        onChanged={onChanged}
      />,
    );
    const input = screen.getByLabelText('Pickup') as HTMLInputElement;
    type(input, 'MG Road');
    expect(controller.text).toBe('MG Road');
    expect(onChanged).toHaveBeenCalledWith('MG Road');

    // Setting the controller bypasses the input handler, the one place that calls `onChanged`, so
    // the count below stays at 1. Preact redraws in a microtask, hence the await before the input
    // is read.
    controller.text = 'Park Street';
    await Promise.resolve();
    expect(input.value).toBe('Park Street');
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it('runs the input filters and the length limit, and counts against it', () => {
    const controller = new TextEditingController();
    render(
      <AppTextField
        controller={controller}
        type={TextFieldType.phone}
        label="Phone"
        keyboardType="phone"
        maxLength={10}
        inputFormatters={[digitsOnly]}
      />,
    );
    const input = screen.getByLabelText('Phone') as HTMLInputElement;
    // Formatters run before the limit. Stripping gives 9876543210999, which is then cut to its
    // first ten digits. Cutting first would keep "98-76 54a3" and leave only 9876543.
    type(input, '98-76 54a3210999');
    expect(controller.text).toBe('9876543210');
    expect(input.value).toBe('9876543210');
    expect(input.type).toBe('tel');
    expect(screen.getByText('10/10')).toBeTruthy();
  });

  it('hands the focus to nextFocus when the done key is pressed', () => {
    // One node links the two fields: the first asks it for focus, the second attaches its element
    // to it. Attaching happens in a layout effect, so the node is ready as soon as `render`
    // returns.
    const next = new FocusNode();
    render(
      <>
        <AppTextField
          controller={new TextEditingController()}
          type={TextFieldType.name}
          label="First"
          nextFocus={next}
        />
        <AppTextField
          controller={new TextEditingController()}
          type={TextFieldType.name}
          label="Second"
          focusNode={next}
        />
      </>,
    );
    const first = screen.getByLabelText('First');
    first.focus();
    fireEvent.keyDown(first, { key: 'Enter' });
    expect(document.activeElement).toBe(screen.getByLabelText('Second'));
    expect(next.hasFocus).toBe(true);
  });
});

describe('FormKey.validate', () => {
  // `customName` reaches the name field only; when it is omitted, that field falls back to the
  // default check for its type. All three controllers start empty.
  function renderForm(customName?: (value: string) => string | null) {
    const formKey = new FormKey();
    const email = new TextEditingController();
    const password = new TextEditingController();
    const name = new TextEditingController();
    render(
      <Form formKey={formKey}>
        <AppTextField controller={email} type={TextFieldType.email} label="Email" />
        <AppTextField controller={password} type={TextFieldType.password} label="Password" />
        <AppTextField controller={name} type={TextFieldType.name} label="Name" validator={customName} />
      </Form>,
    );
    // validate() sets each field's message; act() lets those renders land before the checks.
    const validate = () => {
      let valid = false;
      // The result leaves through the outer variable because `act()` does not pass on what its
      // callback returns.
      act(() => {
        valid = formKey.validate();
      });
      return valid;
    };
    return { validate, email, password, name };
  }

  it('checks nothing while the rider types, then shows every field’s message on validate()', () => {
    const { validate } = renderForm();
    // This edit does reach the form through `fieldChanged()`, yet no message may show before the
    // first `validate()`.
    type(screen.getByLabelText('Password'), 'short');
    expect(screen.queryByRole('alert')).toBeNull();

    expect(validate()).toBe(false);
    const messages = screen.getAllByRole('alert').map((el) => el.textContent);
    // One message per field, in page order, shows that the check goes on past the first failure:
    // email and name are empty, and "short" is under the password's minimum.
    expect(messages).toEqual(['This field is required', 'Password too short', 'This field is required']);
    expect(screen.getByLabelText('Email').getAttribute('aria-invalid')).toBe('true');
  });

  it('clears the messages once the fields pass', () => {
    const { validate } = renderForm();
    // Puts the messages on screen first, so their absence at the end means they were removed and
    // not that they never appeared.
    validate();
    type(screen.getByLabelText('Email'), 'asha@example.com');
    type(screen.getByLabelText('Password'), 'long enough');
    type(screen.getByLabelText('Name'), 'Asha');
    expect(validate()).toBe(true);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('uses a field’s own validator instead of the default check', () => {
    const { validate } = renderForm((value) => (value === 'Asha' ? null : 'Say Asha'));
    type(screen.getByLabelText('Email'), 'asha@example.com');
    type(screen.getByLabelText('Password'), 'long enough');
    type(screen.getByLabelText('Name'), 'Ravi');
    expect(validate()).toBe(false);
    // `getByRole` throws when several elements match, so this also proves that the email and
    // password fields show no message.
    expect(screen.getByRole('alert').textContent).toBe('Say Asha');
  });
});

describe('AppTextField over the page’s own copy of its field', () => {
  it('starts with what the rider typed there before the app took over, once, and never over a text of its own', () => {
    const page = document.createElement('div');
    page.innerHTML = '<input name="email" value=""><input name="note" value="">';
    const [email, note] = page.querySelectorAll('input');
    email.value = 'bilal@mail.pk';
    note.value = 'typed early';
    takeOverFirstScreen(page);

    const emailText = new TextEditingController();
    const noteText = new TextEditingController('set by its screen');
    const { unmount } = render(
      <>
        <AppTextField controller={emailText} type={TextFieldType.email} label="Email" name="email" />
        <AppTextField controller={noteText} type={TextFieldType.name} label="Note" name="note" />
      </>,
    );
    expect(emailText.text).toBe('bilal@mail.pk');
    expect((screen.getByLabelText('Email') as HTMLInputElement).value).toBe('bilal@mail.pk');
    expect(noteText.text).toBe('set by its screen');
    unmount();

    const again = new TextEditingController();
    render(<AppTextField controller={again} type={TextFieldType.email} label="Email" name="email" />);
    expect(again.text).toBe('');
  });
});
