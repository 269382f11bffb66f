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
import type { JSX } from 'preact';
import { BannerCarousel } from './components/banner-carousel';
import { ServiceController, SUGGESTIONS_FAILED, type SuggestionState } from './controller';
import './service.css';

/** The pins of the two rows: green for the pickup, red for the drop, as on the map picker. */
export const PICKUP_GREEN = '#2E7D32';
export const DROP_RED = '#D32F2F';

interface AddressRowProps {
  controller: TextEditingController;
  focus: FocusNode;
  nextFocus?: FocusNode;
  hint: string;
  pinColor: string;
  onChanged: (text: string) => void;
  onPick: () => void;
}

function AddressRow({ controller, focus, nextFocus, hint, pinColor, onChanged, onPick }: AddressRowProps) {
  return (
    <div class="q-service__row">
      <div class="q-service__field">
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

function SuggestionRow({ suggestion, onTap }: { suggestion: Suggestion; onTap: () => void }) {
  return (
    <li>
      <button
        type="button"
        class="q-service__suggestion"
        // The field keeps the focus through the tap, so the tap can tell which field it is for.
        onMouseDown={(event) => event.preventDefault()}
        onClick={onTap}
      >
        <Icon path={mdiMapMarkerOutline} size={24} class="q-service__suggestion-icon" />
        <span class="q-service__suggestion-text">{suggestion.description}</span>
      </button>
    </li>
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

/** The service tab: the pickup and drop rows, then the suggestions or the banners. */
export function ServiceView(): JSX.Element {
  const controller = Registry.find(ServiceController);
  const suggestions = controller.suggestions.value;
  const banners = controller.banners.value;
  const state = controller.suggestionState.value;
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
          onChanged={(text) => void controller.searchAddress(text)}
          onPick={() => void controller.openMapPicker(true)}
        />
        <AddressRow
          controller={controller.destinationController}
          focus={controller.destinationFocus}
          hint="Drop location"
          pinColor={DROP_RED}
          onChanged={(text) => void controller.searchAddress(text)}
          onPick={() => void controller.openMapPicker(false)}
        />
        {suggestions.length > 0 ? (
          <ul class="q-service__suggestions" aria-label="Suggestions">
            {suggestions.map((suggestion, index) => (
              <SuggestionRow
                key={`${index}:${suggestion.placeId}`}
                suggestion={suggestion}
                onTap={() =>
                  void controller.onDestinationSelected(controller.sourceFocus.focused.peek(), suggestion)
                }
              />
            ))}
          </ul>
        ) : state !== 'idle' ? (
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
