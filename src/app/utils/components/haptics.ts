/** A short buzz as a tap's feedback, where the device and browser allow it; silent otherwise. */
export function hapticTap(): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(10);
  } catch {
    // Some browsers refuse vibration without a user gesture or in frames; feedback is optional.
  }
}
