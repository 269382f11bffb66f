/** The kind of a text field: chooses its default check and whether it hides its text. */
export enum TextFieldType {
  email = 'email',
  password = 'password',
  name = 'name',
  address = 'address',
  other = 'other',
  phone = 'phone',
}

/**
 * The start of an e-mail address: the local part, "@", a domain label, a full stop and
 * letters. A label may hold hyphens inside it (my-company.com), never at its start or end.
 */
export const EMAIL_PATTERN =
  "^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9]+(?:-+[a-zA-Z0-9]+)*\\.[a-zA-Z]+";

/** Whether `pattern` finds a match anywhere in `text` (case-sensitive, single-line). */
export function hasMatch(text: string | null | undefined, pattern: string | RegExp): boolean {
  if (text == null) return false;
  const regex = typeof pattern === 'string' ? new RegExp(pattern) : new RegExp(pattern.source);
  return regex.test(text);
}

export function validateEmail(text: string): boolean {
  return hasMatch(text, EMAIL_PATTERN);
}

/** The default check of a field by its kind: a message, or none when the value passes. */
export function validateTextField(type: TextFieldType, value: string | null | undefined): string | null {
  const v = (value ?? '').trim();
  switch (type) {
    case TextFieldType.email:
      if (v === '') return 'This field is required';
      if (!validateEmail(v)) return 'Invalid email';
      return null;
    case TextFieldType.password:
      if (v === '') return 'This field is required';
      if (v.length < 8) return 'Password too short';
      return null;
    case TextFieldType.name:
    case TextFieldType.phone:
      return v === '' ? 'This field is required' : null;
    default:
      return null;
  }
}
