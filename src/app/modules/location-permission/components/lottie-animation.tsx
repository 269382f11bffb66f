import { consolePrint, errorText } from '@lib/log';
import { useEffect, useRef } from 'preact/hooks';

/** What the player needs: the animation's data and a light build of the player. */
export interface LottieSource {
  player: () => Promise<LottiePlayer>;
  data: () => Promise<unknown>;
}

export interface LottieHandle {
  destroy(): void;
}

export interface LottiePlayer {
  loadAnimation(params: {
    container: Element;
    renderer: 'svg';
    loop: boolean;
    autoplay: boolean;
    animationData: unknown;
    rendererSettings?: { preserveAspectRatio?: string };
  }): LottieHandle;
}

export interface LottieAnimationProps {
  source: LottieSource;
  width: number;
  height: number;
  loop?: boolean;
  /** What the animation shows, for screen readers. */
  label: string;
  class?: string;
}

/**
 * Plays a vector animation asset. The player and the data load only when the view first
 * shows, so neither is in the entry chunk; the animation ends with the view.
 */
export function LottieAnimation({
  source,
  width,
  height,
  loop = true,
  label,
  class: className,
}: LottieAnimationProps) {
  const container = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let ended = false;
    let handle: LottieHandle | null = null;
    Promise.all([source.player(), source.data()])
      .then(([player, data]) => {
        const element = container.current;
        if (ended || !element) return;
        handle = player.loadAnimation({
          container: element,
          renderer: 'svg',
          loop,
          autoplay: true,
          animationData: data,
          rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
        });
      })
      .catch((error: unknown) => {
        // The page works without its picture; the box keeps its place.
        consolePrint(`The animation could not be shown: ${errorText(error)}`);
      });
    return () => {
      ended = true;
      handle?.destroy();
    };
  }, [source, loop]);

  const box = { width: `${width}px`, height: `${height}px` };
  return (
    <div
      ref={container}
      class={className ? `q-lottie ${className}` : 'q-lottie'}
      style={box}
      role="img"
      aria-label={label}
    />
  );
}
