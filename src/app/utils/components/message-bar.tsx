/*
 * Draws the entries of a message bar store as a column of floating bars and titled error notices.
 * `MessageBarHost` reads the list, and `renderEntry` picks the component for each entry and ties a
 * tap on it to the store. The components keep no state or timers: the store decides when an entry
 * is leaving and when it is gone, and they draw what it holds.
 */
import { MessageKind } from '@utils/common-styles';
import { mdiAlert, mdiAlertCircle, mdiCheckCircle, mdiInformation } from '@utils/components/icons';
import type { JSX } from 'preact';
import { Icon } from './icon';
import type { MessageBarEntry, MessageBarStore } from './message-bar-queue';
import { messageBarStore } from './message-bar-store';
import './message-bar.css';

const ICONS: Record<MessageKind, string> = {
  [MessageKind.success]: mdiCheckCircle,
  [MessageKind.error]: mdiAlertCircle,
  [MessageKind.warning]: mdiAlert,
  [MessageKind.info]: mdiInformation,
};

export interface MessageBarProps {
  kind: MessageKind;
  message: string;
  /**
   * Adds the leaving class while the element is still in the page; taking it out is left to the
   * owner of the list.
   */
  leaving?: boolean;
  onDismiss?: () => void;
}

/** One floating message bar; the kind chooses its colour and icon. */
export function MessageBar({ kind, message, leaving = false, onDismiss }: MessageBarProps): JSX.Element {
  // A kind from outside the enum has no icon, so it takes the info look for class, icon and role
  // alike.
  const known = ICONS[kind] !== undefined;
  const tone = known ? kind : MessageKind.info;
  return (
    <div
      class={`q-message-bar q-message-bar--${tone}${leaving ? ' q-message-bar--leaving' : ''}`}
      role={tone === MessageKind.error ? 'alert' : 'status'}
      onClick={onDismiss}
    >
      <Icon path={ICONS[tone]} size={24} class="q-message-bar__icon" />
      <span class="q-message-bar__text">{message}</span>
    </div>
  );
}

export interface ErrorNoticeProps {
  message: string;
  title?: string;
  leaving?: boolean;
  onDismiss?: () => void;
}

/** The floating error notice: a bold title over one line of message. */
export function ErrorNotice({
  message,
  title = 'Error',
  leaving = false,
  onDismiss,
}: ErrorNoticeProps): JSX.Element {
  return (
    <div
      class={`q-message-bar q-message-bar--error q-error-notice${leaving ? ' q-message-bar--leaving' : ''}`}
      role="alert"
      onClick={onDismiss}
    >
      <Icon path={ICONS[MessageKind.error]} size={24} class="q-message-bar__icon" />
      <span class="q-error-notice__body">
        <strong class="q-error-notice__title">{title}</strong>
        <span class="q-error-notice__message">{message}</span>
      </span>
    </div>
  );
}

/**
 * A title of any length makes an entry a notice, and `kind` is then not read. The entry's id is
 * the key, so the remaining bars keep their elements when a neighbour goes.
 */
function renderEntry(entry: MessageBarEntry, store: MessageBarStore): JSX.Element {
  // Dismisses by id, since an entry's position shifts as others come and go.
  const dismiss = () => store.dismiss(entry.id);
  return entry.title !== undefined ? (
    <ErrorNotice
      key={entry.id}
      title={entry.title}
      message={entry.message}
      leaving={entry.leaving}
      onDismiss={dismiss}
    />
  ) : (
    <MessageBar
      key={entry.id}
      kind={entry.kind}
      message={entry.message}
      leaving={entry.leaving}
      onDismiss={dismiss}
    />
  );
}

export interface MessageBarHostProps {
  store?: MessageBarStore;
}

/** The overlay column at the top of the screen where bars and notices stack, oldest on top. */
export function MessageBarHost({ store = messageBarStore }: MessageBarHostProps): JSX.Element {
  // Reading `value` while rendering is what makes the host redraw when the list changes.
  const bars = store.bars.value;
  return (
    <div class="q-message-bar-host" aria-live="polite">
      {bars.map((entry) => renderEntry(entry, store))}
    </div>
  );
}
