import type { Timers } from '@platform/timers';
import { type ReadonlySignal, signal } from '@preact/signals';
import type { MessageKind } from '@utils/common-styles';

/** How long a bar stays readable, then how long its slide out takes. */
export const MESSAGE_BAR_DISPLAY_MS = 3000;
export const MESSAGE_BAR_EXIT_MS = 400;

export interface MessageBarEntry {
  id: number;
  kind: MessageKind;
  message: string;
  /** Set for the error notice ("Error" over one line of message); absent for plain bars. */
  title?: string;
  /** True while the bar slides out; it is removed when that ends. */
  leaving: boolean;
}

export interface MessageBarStore {
  /** The bars on screen, oldest first. */
  readonly bars: ReadonlySignal<readonly MessageBarEntry[]>;
  push(kind: MessageKind, message: string, title?: string): number;
  /** Starts the slide-out of one bar now, ahead of its time. */
  dismiss(id: number): void;
  /** Removes every bar at once and cancels their timers. */
  clear(): void;
}

/**
 * The list behind the message-bar overlay. Each bar has its own clock: it stays for its
 * display time, then slides out and is removed. `timers` is read at each push, so the
 * store can be made before the platform's timers are installed.
 */
export function createMessageBarStore(timers: () => Timers): MessageBarStore {
  const bars = signal<readonly MessageBarEntry[]>([]);
  const cancels = new Map<number, () => void>();
  let nextId = 1;

  const remove = (id: number) => {
    cancels.delete(id);
    bars.value = bars.value.filter((bar) => bar.id !== id);
  };

  const startLeaving = (id: number) => {
    cancels.get(id)?.();
    const bar = bars.value.find((b) => b.id === id);
    if (!bar || bar.leaving) return;
    bars.value = bars.value.map((b) => (b.id === id ? { ...b, leaving: true } : b));
    cancels.set(
      id,
      timers().setTimeout(() => remove(id), MESSAGE_BAR_EXIT_MS),
    );
  };

  return {
    bars,
    push(kind, message, title) {
      const id = nextId++;
      const entry: MessageBarEntry = { id, kind, message: String(message ?? ''), leaving: false };
      if (title !== undefined) entry.title = title;
      bars.value = [...bars.value, entry];
      cancels.set(
        id,
        timers().setTimeout(() => startLeaving(id), MESSAGE_BAR_DISPLAY_MS),
      );
      return id;
    },
    dismiss: startLeaving,
    clear() {
      for (const cancel of cancels.values()) cancel();
      cancels.clear();
      bars.value = [];
    },
  };
}
