import { isStars, rideRatingOf, type Stars, saveRideRating } from '@utils/stores/ride-ratings';
import type { JSX } from 'preact';
import { useEffect, useId, useRef, useState } from 'preact/hooks';
import './ride-rating.css';

export const RatingTexts = {
  prompt: 'Rate your ride',
  kept: 'Thank you: your rating is kept on this phone.',
  failed: 'Your rating could not be kept on this phone.',
} as const;

/** "1 star", "2 stars", …: each choice's spoken name. */
export function starsLabel(stars: number): string {
  return stars === 1 ? '1 star' : `${stars} stars`;
}

/** A five-pointed star on the icons' 24 by 24 grid. */
function starPath(): string {
  const points: string[] = [];
  for (let i = 0; i < 10; i++) {
    const radius = i % 2 === 0 ? 11 : 4.6;
    const angle = -Math.PI / 2 + (i * Math.PI) / 5;
    points.push(
      `${(12 + radius * Math.cos(angle)).toFixed(2)} ${(12.8 + radius * Math.sin(angle)).toFixed(2)}`,
    );
  }
  return `M${points.join('L')}Z`;
}

const STAR_PATH = starPath();
const CHOICES: readonly Stars[] = [1, 2, 3, 4, 5];

type Outcome = 'kept' | 'failed' | null;

/**
 * One to five stars for the ride just ended, kept on the phone under its request id (the
 * backend takes no rating). A choice can be changed; the line under the stars says whether
 * the last one was kept.
 */
export function RideRating({ requestId }: { requestId: number }): JSX.Element {
  const [stars, setStars] = useState<Stars | null>(() => rideRatingOf(requestId));
  const [outcome, setOutcome] = useState<Outcome>(null);
  const labelId = useId();
  // Only the latest choice's save says what is kept; the view may also be gone by then.
  const latest = useRef(0);
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  const choose = (value: number) => {
    if (!isStars(value)) return;
    setStars(value);
    setOutcome(null);
    const attempt = ++latest.current;
    void saveRideRating(requestId, value).then((kept) => {
      if (alive.current && attempt === latest.current) setOutcome(kept ? 'kept' : 'failed');
    });
  };

  return (
    <div class="q-rating">
      <p id={labelId} class="q-rating__prompt">
        {RatingTexts.prompt}
      </p>
      <div class="q-rating__stars" role="radiogroup" aria-labelledby={labelId}>
        {CHOICES.map((value) => (
          <label key={value} class={`q-rating__star${stars !== null && value <= stars ? ' is-on' : ''}`}>
            <input
              type="radio"
              class="q-rating__input"
              name={`ride-rating-${requestId}`}
              value={value}
              checked={stars === value}
              aria-label={starsLabel(value)}
              onChange={(event) => {
                if (event.currentTarget.checked) choose(value);
              }}
            />
            <svg class="q-rating__icon" width={32} height={32} viewBox="0 0 24 24" aria-hidden="true">
              <path d={STAR_PATH} />
            </svg>
          </label>
        ))}
      </div>
      <p
        class={`q-rating__note${outcome === 'failed' ? ' q-rating__note--failed' : ''}`}
        aria-live="polite"
        data-testid="rating-outcome"
      >
        {outcome === 'kept' ? RatingTexts.kept : outcome === 'failed' ? RatingTexts.failed : ''}
      </p>
    </div>
  );
}
