import { mdiCheckDecagram, mdiClose } from '@utils/components/icons';
import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import { CircularProgressIndicator } from './circular-progress';
import { Icon } from './icon';
import './adaptive-image.css';

export enum AdaptiveImageType {
  /** Circular. */
  avatar = 'avatar',
  /** A rounded rectangle. */
  normal = 'normal',
}

export type ImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

export interface AdaptiveImageProps {
  imageUrl?: string | null;
  type: AdaptiveImageType;
  width: number;
  height: number;
  fit?: ImageFit;
  /** Its first letter stands in for a missing or broken picture. */
  name?: string | null;
  showBorder?: boolean;
  isVerified?: boolean;
  alt?: string;
  class?: string;
}

const VERIFIED_GREEN = '#4CAF50';
const UNVERIFIED_RED = '#F44336';

/** The fallback's letter: the first character of the trimmed name, upper-cased; empty for a blank name. */
export function initialOf(name: string | null | undefined): string {
  const first = Array.from((name ?? '').trim())[0];
  return first ? first.toUpperCase() : '';
}

/** The badge marks every picture that stands for someone: an address was given (even empty) or a name. */
export function showsBadge(imageUrl: string | null | undefined, name: string | null | undefined): boolean {
  return imageUrl != null || name != null;
}

type LoadState = 'loading' | 'loaded' | 'failed';

/**
 * A network picture with a letter fallback: circular for avatars, rounded otherwise, with a
 * progress ring while it loads, the fallback when it fails, and a verified/unverified badge.
 */
export function AdaptiveImage({
  imageUrl,
  type,
  width,
  height,
  fit = 'cover',
  name,
  showBorder = false,
  isVerified = false,
  alt,
  class: className,
}: AdaptiveImageProps): JSX.Element {
  // The state belongs to one address: a new address starts loading afresh.
  const [load, setLoad] = useState<{ url: string; state: LoadState } | null>(null);
  const url = imageUrl ?? '';
  const state: LoadState = load && load.url === url ? load.state : 'loading';
  const showPicture = url !== '' && state !== 'failed';
  const avatar = type === AdaptiveImageType.avatar;

  const classes = ['q-adaptive-image', avatar ? 'q-adaptive-image--avatar' : 'q-adaptive-image--normal'];
  if (showBorder) classes.push('q-adaptive-image--bordered');
  if (className) classes.push(className);

  return (
    <div class={classes.join(' ')} style={{ width: `${width}px`, height: `${height}px` }}>
      <div class="q-adaptive-image__clip">
        {showPicture ? (
          <>
            <img
              key={url}
              class={state === 'loaded' ? 'q-adaptive-image__img' : 'q-adaptive-image__img is-loading'}
              src={url}
              alt={alt ?? name ?? ''}
              width={width}
              height={height}
              loading="lazy"
              decoding="async"
              style={{ objectFit: fit }}
              onLoad={() => setLoad({ url, state: 'loaded' })}
              onError={() => setLoad({ url, state: 'failed' })}
            />
            {state === 'loading' && (
              <span class="q-adaptive-image__progress">
                <CircularProgressIndicator
                  size={Math.max(8, Math.min(width, height) / 5)}
                  strokeWidth={2}
                  track={false}
                />
              </span>
            )}
          </>
        ) : (
          <span
            class="q-adaptive-image__fallback"
            style={{ fontSize: `${width * 0.4}px` }}
            role="img"
            aria-label={alt ?? name ?? 'No picture'}
          >
            {initialOf(name)}
          </span>
        )}
      </div>
      {showsBadge(imageUrl, name) && (
        <span
          class="q-adaptive-image__badge"
          role="img"
          aria-label={isVerified ? 'Verified' : 'Not verified'}
          data-verified={isVerified ? 'true' : 'false'}
          style={{ width: `${width * 0.25}px`, height: `${height * 0.25}px` }}
        >
          <Icon
            path={isVerified ? mdiCheckDecagram : mdiClose}
            size={width * 0.14}
            color={isVerified ? VERIFIED_GREEN : UNVERIFIED_RED}
          />
        </span>
      )}
    </div>
  );
}
