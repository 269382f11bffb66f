import type { ComponentChildren } from 'preact';
import './inline-notice.css';

/** A line that says why something just failed, in place, where the rider was looking. */
export function InlineNotice({
  children,
  class: className,
}: {
  children: ComponentChildren;
  class?: string;
}) {
  return (
    <p class={className ? `q-inline-notice ${className}` : 'q-inline-notice'} role="alert">
      {children}
    </p>
  );
}
