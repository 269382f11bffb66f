import { type ComponentChildren, createContext, type JSX } from 'preact';
import { useContext, useLayoutEffect } from 'preact/hooks';

/** What a field inside a form offers it: a check that also shows its own message. */
export interface FormFieldHandle {
  /** Runs the field's check, shows or clears its message, and tells whether it passed. */
  validate(): boolean;
  /** Clears the shown message. */
  reset(): void;
}

/**
 * The key of one form. A screen keeps it and calls `validate()` on submit; fields check
 * themselves only then, never while the rider types.
 */
export class FormKey {
  private readonly _fields = new Set<FormFieldHandle>();

  /** Checks every field (all of them, so every message shows at once); true when all pass. */
  validate(): boolean {
    let valid = true;
    for (const field of this._fields) {
      if (!field.validate()) valid = false;
    }
    return valid;
  }

  reset(): void {
    for (const field of this._fields) field.reset();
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
export function useFormField(field: FormFieldHandle): void {
  const formKey = useContext(FormContext);
  useLayoutEffect(() => (formKey ? formKey.register(field) : undefined), [formKey, field]);
}
