import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import { Icon } from './icon';
import { mdiCar } from './icons';
import './vehicle-card.css';

export interface VehicleCardProps {
  title: string;
  timeText: string;
  priceText: string;
  /** The service's picture on the network; absent draws the car symbol. */
  imageUrl?: string | null;
  /** Not yet bookable (its fare is not known): shown, but a tap does nothing. */
  disabled?: boolean;
  onTap: () => void;
}

/**
 * One bookable service: title, time and price, with its picture standing out over the
 * right edge. Nothing shows in the picture's place while it loads; a picture that cannot
 * be loaded gives way to a car symbol.
 */
export function VehicleCard({
  title,
  timeText,
  priceText,
  imageUrl,
  disabled = false,
  onTap,
}: VehicleCardProps): JSX.Element {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const showImage = imageUrl != null && imageUrl !== '' && failedUrl !== imageUrl;
  return (
    // The name reads the visible text in its order, with a pause between the parts; the spaces
    // between the lines keep "Bike" and "4 min" apart as words for whoever reads the text alone
    // (a voice command, a braille line), where the column lays them out with none.
    <button
      type="button"
      class="q-vehicle-card"
      aria-label={`${title}, ${timeText}, ${priceText}`}
      disabled={disabled}
      onClick={onTap}
    >
      <span class="q-vehicle-card__text">
        <span class="q-vehicle-card__title">{title}</span>{' '}
        <span class="q-vehicle-card__time">{timeText}</span>{' '}
        <span class="q-vehicle-card__price">{priceText}</span>
      </span>
      <span class="q-vehicle-card__picture" aria-hidden="true">
        {showImage ? (
          <img
            src={imageUrl}
            alt=""
            width={80}
            height={80}
            loading="lazy"
            decoding="async"
            onError={() => setFailedUrl(imageUrl)}
          />
        ) : (
          <Icon path={mdiCar} size={80} color="rgba(255, 255, 255, 0.6)" class="q-vehicle-card__symbol" />
        )}
      </span>
    </button>
  );
}
