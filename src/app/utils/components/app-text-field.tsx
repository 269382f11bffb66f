import { takeTypedText } from '@core/first-screen-handover';
import { TextFieldType, validateTextField } from '@lib/validation';
import { mdiEye, mdiEyeOff } from '@utils/components/icons';
import type {
  ComponentChildren,
  JSX,
  TargetedCompositionEvent,
  TargetedEvent,
  TargetedKeyboardEvent,
} from 'preact';
import { useEffect, useId, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { FocusNode } from './focus-node';
import { type FormFieldHandle, useFormField } from './form';
import { Icon } from './icon';
import type { TextEditingController } from './text-editing-controller';
import './app-text-field.css';

/** Turns the text the rider just produced into the text the field keeps. */
export type TextInputFormatter = (next: string, previous: string) => string;

/** Keeps only the digits 0 to 9. */
export const digitsOnly: TextInputFormatter = (next) => next.replace(/[^0-9]+/g, '');

/** Refuses any edit that would make the text longer than `max` characters. */
export function lengthLimiting(max: number): TextInputFormatter {
  return (next, previous) => (characterCount(next) <= max ? next : previous);
}

/** A base decoration for `AppTextField`; the field adds its label and, for passwords, the eye. */
export interface InputDecoration {
  /** Shown inside the empty field (once the label, if any, has floated). */
  hintText?: string;
  /** Another name for `hintText`. */
  placeholder?: string;
  prefixIcon?: ComponentChildren;
  suffixIcon?: ComponentChildren;
  prefixText?: string;
  suffixText?: string;
  /** A line under the field while it shows no error. */
  helperText?: string;
  /** Replaces the "n/max" counter of a field with `maxLength`; an empty text hides it. */
  counterText?: string;
  /**
   * "always" keeps the label floated on the border, also while the field is empty: for a narrow
   * field whose label would not fit inside it whole.
   */
  floatingLabelBehavior?: 'auto' | 'always';
}

export type KeyboardType = 'text' | 'email' | 'phone' | 'number';

export type TextFieldValidator = (value: string) => string | null | undefined;

export interface AppTextFieldProps {
  controller: TextEditingController;
  type: TextFieldType;
  label?: string;
  decoration?: InputDecoration;
  focusNode?: FocusNode;
  /** Receives the focus when the rider finishes this field (the keyboard's done key). */
  nextFocus?: FocusNode;
  /** The field's check; `validateTextField(type, value)` when absent. Runs on the form's validate(). */
  validator?: TextFieldValidator;
  onChanged?: (text: string) => void;
  maxLines?: number;
  enabled?: boolean;
  autofocus?: boolean;
  maxLength?: number;
  keyboardType?: KeyboardType;
  inputFormatters?: TextInputFormatter[];
  autoComplete?: string;
  name?: string;
  class?: string;
}

/** Counts user-perceived characters roughly (code points), so an emoji is one, not two. */
function characterCount(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

function truncate(text: string, max: number): string {
  return characterCount(text) <= max ? text : Array.from(text).slice(0, max).join('');
}

interface InputAttributes {
  type: 'text' | 'tel';
  inputMode: 'text' | 'email' | 'tel' | 'numeric';
}

// Email input stays type="text": an email input trims its value behind the field's back and
// refuses caret placement, which fights the formatters. The keyboard comes from inputmode.
const KEYBOARD: Record<KeyboardType, InputAttributes> = {
  text: { type: 'text', inputMode: 'text' },
  email: { type: 'text', inputMode: 'email' },
  phone: { type: 'tel', inputMode: 'tel' },
  number: { type: 'text', inputMode: 'numeric' },
};

/**
 * The app's text field: outlined and filled per the theme, with a floating label, an error
 * line under it once its form has been validated (checked again on each edit from then on, so
 * a fixed value loses its message at once), an eye toggle for passwords, an optional
 * character counter, and the done key handing the focus on.
 */
export function AppTextField(props: AppTextFieldProps): JSX.Element {
  const {
    controller,
    type,
    label,
    decoration = {},
    focusNode,
    nextFocus,
    maxLines = 1,
    enabled = true,
    autofocus = false,
    maxLength,
    keyboardType = 'text',
    autoComplete,
    name,
    class: className,
  } = props;

  // Text typed into the page's own copy of this field, before the app's code had arrived.
  useState(() => {
    const early = takeTypedText(name);
    if (early !== null && controller.text === '') controller.text = early;
    return true;
  });
  const [obscureVisible, setObscureVisible] = useState(false);
  const [focused, setFocused] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const elementRef = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  const composing = useRef(false);
  const id = useId();

  // The form's handle must stay the same object across renders, yet check with today's props.
  const latest = useRef(props);
  latest.current = props;
  // The shown message, also for the form's checks between two renders.
  const shownError = useRef<string | null>(null);
  const showError = (message: string | null) => {
    shownError.current = message;
    setErrorText(message);
  };
  const handle = useMemo<FormFieldHandle>(
    () => ({
      validate() {
        const { validator, type: kind, controller: ctrl } = latest.current;
        const check: TextFieldValidator = validator ?? ((value) => validateTextField(kind, value));
        const message = check(ctrl.text) || null;
        showError(message);
        return message === null;
      },
      reset() {
        showError(null);
      },
      hasError: () => shownError.current !== null,
      focus() {
        const element = elementRef.current;
        if (!element) return;
        element.scrollIntoView?.({ block: 'center', behavior: 'smooth' });
        element.focus({ preventScroll: true });
      },
      element: () => elementRef.current,
    }),
    [],
  );
  const formKey = useFormField(handle);

  const multiline = maxLines > 1;
  // Attached in the commit, so a requestFocus() made just after the field appears lands on it;
  // switching between one and several lines swaps the element, hence the second dependency.
  useLayoutEffect(() => {
    focusNode?.attach(elementRef.current);
    return () => focusNode?.attach(null);
  }, [focusNode, multiline]);

  useEffect(() => {
    if (autofocus) elementRef.current?.focus();
  }, []);

  const text = controller.text;
  const isPassword = type === TextFieldType.password;
  const obscured = isPassword && !obscureVisible;
  const floating =
    focused || text !== '' || !!decoration.prefixText || decoration.floatingLabelBehavior === 'always';
  const hint = decoration.hintText ?? decoration.placeholder;
  const showHint = !!hint && (!label || floating);
  const limit = maxLength !== undefined && maxLength > 0 ? maxLength : undefined;
  const counter =
    limit === undefined ? undefined : (decoration.counterText ?? `${characterCount(text)}/${limit}`);
  const describedBy: string[] = [];
  if (errorText) describedBy.push(`${id}-error`);
  else if (decoration.helperText) describedBy.push(`${id}-helper`);

  const accept = (element: HTMLInputElement | HTMLTextAreaElement) => {
    const previous = controller.text;
    let next = element.value;
    for (const format of latest.current.inputFormatters ?? []) next = format(next, previous);
    if (limit !== undefined) next = truncate(next, limit);
    if (element.value !== next) {
      // Keep the caret where the rider was typing, shifted by what the formatting removed.
      const caret = (element.selectionStart ?? next.length) - (element.value.length - next.length);
      element.value = next;
      try {
        const at = Math.max(0, Math.min(next.length, caret));
        element.setSelectionRange(at, at);
      } catch {
        // Some input types do not expose a caret; the text itself is what matters.
      }
    }
    if (next !== previous) {
      controller.text = next;
      latest.current.onChanged?.(next);
      // After a refused submit, a message leaves as soon as the value is valid.
      formKey?.fieldChanged();
    }
  };

  const onInput = (event: TargetedEvent<HTMLInputElement | HTMLTextAreaElement, Event>) => {
    const element = event.currentTarget;
    // Rewriting the text in the middle of an input-method composition (Devanagari, Bengali,
    // predictive keyboards) breaks it; the formatters run once the composition ends.
    if (composing.current) {
      controller.text = element.value;
      return;
    }
    accept(element);
  };

  const finish = () => {
    if (nextFocus) nextFocus.requestFocus();
    else elementRef.current?.blur();
  };

  const onKeyDown = (event: TargetedKeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    if (event.key !== 'Enter' || event.isComposing || composing.current) return;
    if (multiline && event.shiftKey) return;
    event.preventDefault();
    finish();
  };

  const keyboard = KEYBOARD[keyboardType] ?? KEYBOARD.text;
  const common = {
    id,
    ref: elementRef,
    class: 'q-field__input',
    name,
    value: text,
    disabled: !enabled,
    placeholder: showHint ? hint : undefined,
    inputMode: keyboard.inputMode,
    enterKeyHint: 'done' as const,
    autoComplete: autoComplete ?? (isPassword ? 'current-password' : undefined),
    autoCapitalize: (type === TextFieldType.name
      ? 'words'
      : keyboardType === 'text' && !isPassword
        ? 'sentences'
        : 'off') as 'words' | 'sentences' | 'off',
    spellcheck: type === TextFieldType.email || isPassword ? false : undefined,
    'aria-invalid': errorText ? true : undefined,
    'aria-describedby': describedBy.length > 0 ? describedBy.join(' ') : undefined,
    'aria-label': label ? undefined : hint,
    onInput,
    onKeyDown,
    onCompositionStart: () => {
      composing.current = true;
    },
    onCompositionEnd: (event: TargetedCompositionEvent<HTMLInputElement | HTMLTextAreaElement>) => {
      composing.current = false;
      accept(event.currentTarget);
    },
    onFocus: () => {
      setFocused(true);
      focusNode?.setFocused(true);
    },
    onBlur: () => {
      setFocused(false);
      focusNode?.setFocused(false);
    },
  };

  const classes = ['q-field'];
  if (focused) classes.push('q-field--focused');
  if (floating) classes.push('q-field--floating');
  if (label) classes.push('q-field--labelled');
  if (errorText) classes.push('q-field--error');
  if (!enabled) classes.push('q-field--disabled');
  if (multiline) classes.push('q-field--multiline');
  if (decoration.prefixIcon) classes.push('q-field--prefixed');
  if (isPassword || decoration.suffixIcon) classes.push('q-field--suffixed');
  if (className) classes.push(className);

  const suffix = isPassword ? (
    <button
      type="button"
      class="q-field__eye"
      aria-label={obscureVisible ? 'Hide password' : 'Show password'}
      aria-pressed={obscureVisible}
      aria-controls={id}
      disabled={!enabled}
      // Keeps the focus (and the keyboard) in the field while the eye is tapped.
      onMouseDown={(event) => event.preventDefault()}
      onClick={() => setObscureVisible((visible) => !visible)}
    >
      <Icon path={obscureVisible ? mdiEye : mdiEyeOff} />
    </button>
  ) : (
    decoration.suffixIcon
  );

  return (
    <div class={classes.join(' ')}>
      <div class="q-field__box">
        {decoration.prefixIcon && <span class="q-field__prefix-icon">{decoration.prefixIcon}</span>}
        <div class="q-field__control">
          {label && (
            <label class="q-field__label" for={id}>
              {label}
            </label>
          )}
          {decoration.prefixText && <span class="q-field__affix">{decoration.prefixText}</span>}
          {multiline ? (
            <textarea {...common} rows={maxLines} />
          ) : (
            // Preact's typings split input attributes by `type`; the attributes set here are
            // valid for every type the field switches between (text, tel, password).
            <input
              {...common}
              type={(obscured ? 'password' : isPassword ? 'text' : keyboard.type) as 'text'}
            />
          )}
          {decoration.suffixText && <span class="q-field__affix">{decoration.suffixText}</span>}
        </div>
        {suffix && <span class="q-field__suffix-icon">{suffix}</span>}
      </div>
      {(errorText || decoration.helperText || counter) && (
        <div class="q-field__below">
          {errorText ? (
            <span id={`${id}-error`} class="q-field__error" role="alert">
              {errorText}
            </span>
          ) : (
            <span id={`${id}-helper`} class="q-field__helper">
              {decoration.helperText}
            </span>
          )}
          {counter && <span class="q-field__counter">{counter}</span>}
        </div>
      )}
    </div>
  );
}
