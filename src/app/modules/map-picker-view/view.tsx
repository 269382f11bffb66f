import { useRouteEntry } from '@core/app-shell';
import { Nav } from '@core/navigator';
import { Registry } from '@core/registry';
import { AppBar } from '@utils/components/app-bar';
import { AppButtonType, AppButtonWidget } from '@utils/components/app-button-widget';
import { CircularProgressIndicator } from '@utils/components/circular-progress';
import { Icon } from '@utils/components/icon';
import { IconButton } from '@utils/components/icon-button';
import { mdiCrosshairsGps, mdiMapMarker } from '@utils/components/icons';
import { MapCanvas } from '@utils/components/map-canvas';
import { useEscape } from '@utils/components/overlay-hooks';
import type { JSX } from 'preact';
import { useMemo } from 'preact/hooks';
import { MapPickerViewController } from './controller';
import './map-picker.css';

/**
 * The pin's colour follows isSource, which is true when the opener gives no value, so an
 * unspecified picker shows the pickup colour.
 */
export const PICKUP_PIN = '#2E7D32';
export const DROP_PIN = '#D32F2F';

/** The map picker screen: a map under a fixed pin, the address card and "Confirm Location". */
export function MapPickerViewView(): JSX.Element {
  const controller = Registry.find(MapPickerViewController);
  const isSource = controller.isSource.value;
  const loading = controller.isLoading.value;
  const address = controller.address.value;
  // The first camera is read once: a later selection does not move the map.
  const options = useMemo(() => controller.mapOptions(), [controller]);
  // Escape leaves the picker as its back arrow does, while it is the screen on top (a dialog
  // opened over it takes Escape first).
  const entry = useRouteEntry();
  useEscape(Nav.stack.value.at(-1)?.id === entry?.id, () => Nav.maybePop());
  return (
    <div class="q-picker">
      <AppBar
        title={isSource ? 'Select Pickup Location' : 'Select Drop Location'}
        onBack={() => Nav.maybePop()}
        actions={
          <IconButton
            icon={mdiCrosshairsGps}
            label="My Location"
            onClick={() => void controller.getCurrentLocation()}
          />
        }
      />
      <div class="q-picker__body">
        <MapCanvas
          class="q-picker__map"
          options={options}
          callbacks={controller.mapCallbacks}
          onReady={(map) => controller.onMapCreated(map)}
          label={isSource ? 'Map for the pickup point' : 'Map for the drop point'}
        >
          <span class="q-picker__pin" data-kind={isSource ? 'pickup' : 'drop'}>
            <Icon path={mdiMapMarker} size={50} color={isSource ? PICKUP_PIN : DROP_PIN} />
          </span>
        </MapCanvas>
        <div class="q-picker__card">
          <div class="q-picker__address" aria-live="polite">
            {loading ? (
              <CircularProgressIndicator size={32} label="Looking up the address" />
            ) : (
              <p class="q-picker__address-text">{address}</p>
            )}
          </div>
          <AppButtonWidget
            text="Confirm Location"
            type={AppButtonType.primary}
            width="infinity"
            height={48}
            onTap={() => controller.confirmLocation()}
          />
        </div>
      </div>
    </div>
  );
}

/** Registers the map picker's controller with the arguments its route entry was opened with. */
export function bindMapPickerView(args: unknown): void {
  // The arguments are captured now, but the controller is built at the first find, so its position
  // read and address lookup start when the view first asks for it.
  Registry.lazyPut(MapPickerViewController, () => new MapPickerViewController(args));
}
