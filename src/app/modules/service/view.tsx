import { Registry } from '@core/registry';
import type { Suggestion } from '@data/models/suggestion';
import { TextFieldType } from '@lib/validation';
import { AppBar } from '@utils/components/app-bar';
import { AppTextField } from '@utils/components/app-text-field';
import { CircularProgressIndicator } from '@utils/components/circular-progress';
import type { FocusNode } from '@utils/components/focus-node';
import { Icon } from '@utils/components/icon';
import { IconButton } from '@utils/components/icon-button';
import { mdiAlertCircle, mdiMapMarker, mdiMapMarkerOutline } from '@utils/components/icons';
import type { TextEditingController } from '@utils/components/text-editing-controller';
import type { JSX, TargetedKeyboardEvent } from 'preact';
import { useId, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { BannerCarousel } from './components/banner-carousel';
import { ServiceController, SUGGESTIONS_FAILED, type SuggestionState } from './controller';
import './service.css';

/** The pins of the two rows: green for the pickup, red for the drop, as on the map picker. */
export const PICKUP_GREEN = '#2E7D32';
export const DROP_RED = '#D32F2F';

/** How an address field announces the suggestion list it drives. */
interface ComboState {
  /** The list's element id. */
  listId: string;
  /** The list is shown for this field. */
  expanded: boolean;
  /** The element id of the option the arrows are on, if any. */
  activeId: string | null;
}

interface AddressRowProps {
  controller: TextEditingController;
  focus: FocusNode;
  nextFocus?: FocusNode;
  hint: string;
  pinColor: string;
  combo: ComboState;
  onChanged: (text: string) => void;
  onPick: () => void;
  /** The list's keys; answers whether it took the key, which then goes no further. */
  onListKey: (key: string) => boolean;
}

/** Sets or removes one attribute, so that a stale value never stays behind. */
function setAttribute(element: Element, name: string, value: string | null): void {
  if (value === null) element.removeAttribute(name);
  else if (element.getAttribute(name) !== value) element.setAttribute(name, value);
}

function AddressRow(props: AddressRowProps) {
  const { controller, focus, nextFocus, hint, pinColor, combo, onChanged, onPick, onListKey } = props;
  const field = useRef<HTMLDivElement>(null);
  // The shared text field draws the input; the combobox's states are this screen's, set on it
  // after each draw.
  useLayoutEffect(() => {
    const input = field.current?.querySelector('input');
    if (!input) return;
    setAttribute(input, 'role', 'combobox');
    setAttribute(input, 'aria-autocomplete', 'list');
    setAttribute(input, 'aria-expanded', String(combo.expanded));
    setAttribute(input, 'aria-controls', combo.expanded ? combo.listId : null);
    setAttribute(input, 'aria-activedescendant', combo.expanded ? combo.activeId : null);
  });
  // Taken in the capture phase, before the field's own Enter (which hands the focus on).
  const onKeyDownCapture = (event: TargetedKeyboardEvent<HTMLDivElement>) => {
    if (event.isComposing || event.altKey || event.ctrlKey || event.metaKey) return;
    if (!(event.target instanceof HTMLInputElement)) return;
    if (onListKey(event.key)) {
      event.preventDefault();
      event.stopPropagation();
    }
  };
  return (
    <div class="q-service__row">
      <div class="q-service__field" ref={field} onKeyDownCapture={onKeyDownCapture}>
        <AppTextField
          controller={controller}
          type={TextFieldType.address}
          focusNode={focus}
          nextFocus={nextFocus}
          decoration={{ hintText: hint }}
          autoComplete="off"
          onChanged={onChanged}
        />
      </div>
      <IconButton icon={mdiMapMarker} label="Pick from map" color={pinColor} onClick={onPick} />
    </div>
  );
}

interface SuggestionRowProps {
  suggestion: Suggestion;
  id: string;
  active: boolean;
  onTap: () => void;
}

function SuggestionRow({ suggestion, id, active, onTap }: SuggestionRowProps) {
  return (
    <div
      id={id}
      role="option"
      // Reached through the field's active descendant, never by Tab.
      tabIndex={-1}
      aria-selected={active}
      class={active ? 'q-service__suggestion q-service__suggestion--active' : 'q-service__suggestion'}
      // The field keeps the focus through the tap, so the tap can tell which field it is for.
      onMouseDown={(event) => event.preventDefault()}
      onClick={onTap}
    >
      <Icon path={mdiMapMarkerOutline} size={24} class="q-service__suggestion-icon" />
      <span class="q-service__suggestion-text">{suggestion.description}</span>
    </div>
  );
}

/** What the search says under the fields while it has no list to show; nothing when idle. */
function SuggestionNote({ state }: { state: SuggestionState }): JSX.Element | null {
  if (state === 'failed') {
    return (
      <p class="q-service__note q-service__note--failed" role="status">
        <Icon path={mdiAlertCircle} size={20} />
        {SUGGESTIONS_FAILED}
      </p>
    );
  }
  if (state === 'loading') {
    return (
      <p class="q-service__note" role="status">
        <CircularProgressIndicator size={18} strokeWidth={2} label="Looking for places" />
        Looking for places…
      </p>
    );
  }
  if (state === 'loaded') {
    return (
      <p class="q-service__note" role="status">
        No places match this text
      </p>
    );
  }
  return null;
}

/**
 * The service tab: the pickup and drop rows, then the suggestions or the banners. Each row is a
 * combobox over the one list: the arrows move through the places, Enter picks the one they are
 * on, Escape puts the list away until the next answer.
 */
export function ServiceView(): JSX.Element {
  const controller = Registry.find(ServiceController);
  const suggestions = controller.suggestions.value;
  const banners = controller.banners.value;
  const state = controller.suggestionState.value;
  const sourceFocused = controller.sourceFocus.focused.value;
  const destinationFocused = controller.destinationFocus.focused.value;
  const listId = useId();
  // The list the rider put away with Escape, and the option the arrows are on in which list:
  // a new answer is a new list, so both lapse by themselves.
  const [dismissed, setDismissed] = useState<readonly Suggestion[] | null>(null);
  const [active, setActive] = useState<{ list: readonly Suggestion[]; index: number } | null>(null);
  const shown = suggestions.length > 0 && dismissed !== suggestions;
  const activeIndex = shown && active?.list === suggestions ? active.index : -1;
  const optionId = (index: number) => `${listId}-${index}`;

  const pick = (isSource: boolean, suggestion: Suggestion) =>
    void controller.onDestinationSelected(isSource, suggestion);

  const listKey = (isSource: boolean) => (key: string) => {
    const count = suggestions.length;
    if (count === 0) return false;
    if (key === 'ArrowDown' || key === 'ArrowUp') {
      const down = key === 'ArrowDown';
      const next = activeIndex < 0 ? (down ? 0 : count - 1) : (activeIndex + (down ? 1 : count - 1)) % count;
      setDismissed(null);
      setActive({ list: suggestions, index: next });
      return true;
    }
    if (!shown) return false;
    if (key === 'Escape') {
      setDismissed(suggestions);
      setActive(null);
      return true;
    }
    const chosen = suggestions[activeIndex];
    if (key === 'Enter' && chosen) {
      pick(isSource, chosen);
      return true;
    }
    return false;
  };

  const combo = (focused: boolean): ComboState => ({
    listId,
    expanded: shown && focused,
    activeId: activeIndex >= 0 ? optionId(activeIndex) : null,
  });

  return (
    <div class="q-service">
      <AppBar title={<span class="q-service__title">QUORVIA</span>} centerTitle />
      <div class="q-service__body">
        <AddressRow
          controller={controller.sourceController}
          focus={controller.sourceFocus}
          nextFocus={controller.destinationFocus}
          hint="Pickup location"
          pinColor={PICKUP_GREEN}
          combo={combo(sourceFocused)}
          onChanged={(text) => void controller.searchAddress(text)}
          onPick={() => void controller.openMapPicker(true)}
          onListKey={listKey(true)}
        />
        <AddressRow
          controller={controller.destinationController}
          focus={controller.destinationFocus}
          hint="Drop location"
          pinColor={DROP_RED}
          combo={combo(destinationFocused)}
          onChanged={(text) => void controller.searchAddress(text)}
          onPick={() => void controller.openMapPicker(false)}
          onListKey={listKey(false)}
        />
        {shown ? (
          <div id={listId} class="q-service__suggestions" role="listbox" aria-label="Suggestions">
            {suggestions.map((suggestion, index) => (
              <SuggestionRow
                key={`${index}:${suggestion.placeId}`}
                id={optionId(index)}
                suggestion={suggestion}
                active={index === activeIndex}
                onTap={() => pick(controller.sourceFocus.focused.peek(), suggestion)}
              />
            ))}
          </div>
        ) : state !== 'idle' && suggestions.length === 0 ? (
          <SuggestionNote state={state} />
        ) : banners.length > 0 ? (
          <div class="q-service__banners">
            <BannerCarousel banners={banners} />
          </div>
        ) : null}
      </div>
    </div>
  );
}

/** Registers the service screen's controller (kept if the screen's route already has one). */
export function bindService(): void {
  Registry.lazyPut(ServiceController, () => new ServiceController());
}
