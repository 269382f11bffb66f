import { Button, buttonClass } from '@utils/components/app-button-widget';
import { Icon } from '@utils/components/icon';
import { mdiPhone, mdiShareVariant } from '@utils/components/icons';
import type { JSX } from 'preact';
import type { SupportController } from '../controller';
import './safe-centre.css';

/**
 * Help that cannot wait for a ticket: the emergency call, always (an emergency is not only
 * a ride's), and, while a driver has the rider's ride, the trip shared with someone they trust.
 */
export function SafeCentre({ controller }: { controller: SupportController }): JSX.Element {
  const ride = controller.openRide;
  return (
    <section class="q-safe-centre" aria-label="Safe Centre">
      <a class={`${buttonClass('filled')} q-safe-centre__call`} href={controller.emergencyHref}>
        <Icon path={mdiPhone} size={20} />
        <span class="q-button__label">Call emergency {controller.emergencyNumber}</span>
      </a>
      {ride !== null && (
        <Button
          look="outlined"
          class="q-safe-centre__share"
          icon={mdiShareVariant}
          onClick={() => controller.shareTrip()}
        >
          Share trip
        </Button>
      )}
    </section>
  );
}
