import { type ComponentChildren, createContext, type JSX } from 'preact';
import { useContext, useLayoutEffect } from 'preact/hooks';

/** What a field inside a form offers it: a check that also shows its own message. */
export interface FormFieldHandle {
  /** Runs the field's check, shows or clears its message, and tells whether it passed. */
  validate(): boolean;
  /** Clears the shown message. */
  reset(): void;
  /** Whether the field shows an error message right now. */
  hasError?(): boolean;
  /** Brings the field into view and gives it the focus. */
  focus?(): void;
  /** The field's element, which places it in the form's order. */
  element?(): Element | null;
}

/**
 * The key of one form: its fields' checks and its one request at a time.
 *
 * How a form uses it: the controller keeps a `FormKey`, the view wraps the fields in
 * `<Form formKey={…}>` (every `AppTextField` inside joins it), and the submit action is
 *
 * ```ts
 * onSave(): Promise<void> {
 *   return this.formKey.submit(async () => {
 *     if (!this.formKey.validate()) return; // the fields show their messages
 *     await this.repository.save(…);
 *   });
 * }
 * ```
 *
 * with the button given the returned promise (`<AppButtonWidget onTap={() => controller.onSave()} …/>`).
 * Then:
 * - a second tap, or a second call, while the request is under way sends nothing;
 * - fields are checked on submit, not while the rider types; after a submit, a field that shows
 *   an error is checked again on each edit and its message leaves once the value is valid;
 * - a submit with errors brings the first field in error into view and focuses it.
 */
export class FormKey {
  private readonly _fields = new Set<FormFieldHandle>();
  private _inFlight: Promise<void> | null = null;
  private _validated = false;

  /** Whether a submission started by `submit` is still under way. */
  get submitting(): boolean {
    return this._inFlight !== null;
  }

  /**
   * Runs `action` unless a submission is already under way, in which case it answers that one's
   * promise and runs nothing: one request per tap, however often the rider taps.
   */
  submit(action: () => Promise<void> | void): Promise<void> {
    if (this._inFlight) return this._inFlight;
    const run = (async () => {
      try {
        await action();
      } finally {
        this._inFlight = null;
      }
    })();
    // The flag clears in `finally`, which runs only after this assignment (it follows an await).
    this._inFlight = run;
    return run;
  }

  /**
   * Checks every field (all of them, so every message shows at once); true when all pass.
   * When one fails, the first in the form's order is brought into view and focused.
   */
  validate(): boolean {
    this._validated = true;
    let firstFailed: FormFieldHandle | null = null;
    for (const field of this._ordered()) {
      if (!field.validate()) firstFailed ??= field;
    }
    firstFailed?.focus?.();
    return firstFailed === null;
  }

  reset(): void {
    this._validated = false;
    for (const field of this._fields) field.reset();
  }

  /**
   * For fields, after the rider changed one: once the form has been validated, every field that
   * shows an error checks itself again (a confirmation may now match its password).
   */
  fieldChanged(): void {
    if (!this._validated) return;
    for (const field of this._fields) {
      if (field.hasError?.()) field.validate();
    }
  }

  /** The fields in the order the rider sees them; registration order where none is drawn. */
  private _ordered(): FormFieldHandle[] {
    const fields = [...this._fields];
    return fields.sort((a, b) => {
      const ea = a.element?.() ?? null;
      const eb = b.element?.() ?? null;
      if (!ea || !eb || ea === eb) return 0;
      return ea.compareDocumentPosition(eb) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1;
    });
  }

  /** For fields: joins the form; returns the function that leaves it. */
  register(field: FormFieldHandle): () => void {
    this._fields.add(field);
    return () => {
      this._fields.delete(field);
    };
  }
}

const FormContext = createContext<FormKey | null>(null);

export interface FormProps {
  formKey: FormKey;
  children?: ComponentChildren;
  class?: string;
}

/** Groups fields under a `FormKey`. Pressing Enter never submits the page. */
export function Form({ formKey, children, class: className }: FormProps): JSX.Element {
  return (
    <form class={className} noValidate onSubmit={(event) => event.preventDefault()}>
      <FormContext.Provider value={formKey}>{children}</FormContext.Provider>
    </form>
  );
}

/**
 * Registers `field` with the enclosing form, if any, while the calling component is shown.
 * Registered in the commit itself, so a validate() right after the first render sees the field.
 */
export function useFormField(field: FormFieldHandle): FormKey | null {
  const formKey = useContext(FormContext);
  useLayoutEffect(() => (formKey ? formKey.register(field) : undefined), [formKey, field]);
  return formKey;
}
