import { useRouteEntry } from '@core/app-shell';
import { Nav } from '@core/navigator';
import type { BannerModel } from '@data/models/banner';
import { CircularProgressIndicator } from '@utils/components/circular-progress';
import { Icon } from '@utils/components/icon';
import { mdiImageBroken } from '@utils/components/icons';
import EmblaCarousel, { type EmblaCarouselType } from 'embla-carousel';
import Autoplay, { type AutoplayType } from 'embla-carousel-autoplay';
import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import './banner-carousel.css';

/** Time between two automatic moves. */
export const BANNER_ADVANCE_MS = 4000;
/**
 * Embla's scroll duration is a step count of its own spring, not milliseconds: 23 settles a
 * full-width move in about 800 ms (48 frames at 60 Hz), fast at first and slow at the end.
 */
export const BANNER_SCROLL_DURATION = 23;
/** The slides beside the centre one are drawn this much smaller at most. */
export const ENLARGE_FACTOR = 0.3;

/** How much smaller a slide is drawn at `offset` slide widths from the centre. */
export function slideScale(offset: number): number {
  return 1 - ENLARGE_FACTOR * Math.min(1, Math.abs(offset));
}

type Load = 'loading' | 'loaded' | 'failed';

function BannerSlide({ banner, index, count }: { banner: BannerModel; index: number; count: number }) {
  const [load, setLoad] = useState<Load>('loading');
  return (
    <div
      class="q-banners__slide"
      role="group"
      aria-roledescription="slide"
      aria-label={`${index + 1} of ${count}: ${banner.title}`}
    >
      <div class="q-banners__face" data-load={load}>
        {load !== 'failed' && (
          <img
            class="q-banners__image"
            src={banner.image}
            alt={banner.title}
            decoding="async"
            draggable={false}
            onLoad={() => setLoad('loaded')}
            onError={() => setLoad('failed')}
          />
        )}
        {load === 'loading' && (
          <span class="q-banners__state">
            <CircularProgressIndicator size={36} label={`Loading ${banner.title}`} />
          </span>
        )}
        {load === 'failed' && (
          <span class="q-banners__state">
            <Icon path={mdiImageBroken} size={48} title={`${banner.title} could not be loaded`} />
          </span>
        )}
      </div>
    </div>
  );
}

/** Scales every slide by its distance from the centre of the viewport. */
function enlargeCentre(embla: EmblaCarouselType): void {
  const viewport = embla.rootNode().getBoundingClientRect();
  if (viewport.width === 0) return;
  const centre = viewport.left + viewport.width / 2;
  for (const slide of embla.slideNodes()) {
    const box = slide.getBoundingClientRect();
    const offset = (box.left + box.width / 2 - centre) / viewport.width;
    const face = slide.firstElementChild as HTMLElement | null;
    if (face) face.style.transform = `scale(${slideScale(offset).toFixed(4)})`;
  }
}

/**
 * The banners, one square slide each, moving on by themselves every 4 seconds while their
 * screen is the one on top, in an endless loop; the centre slide is drawn larger while the
 * slides move.
 */
export function BannerCarousel({ banners }: { banners: readonly BannerModel[] }): JSX.Element {
  const viewport = useRef<HTMLDivElement>(null);
  const autoplay = useRef<AutoplayType | null>(null);
  const entry = useRouteEntry();
  const top = Nav.stack.value.at(-1);
  const onTop = entry === null || top?.id === entry.id;
  const onTopRef = useRef(onTop);
  onTopRef.current = onTop;
  const identity = banners.map((b) => `${b.id}:${b.image}`).join('|');

  useEffect(() => {
    const node = viewport.current;
    if (!node) return;
    const plugin = Autoplay({
      delay: BANNER_ADVANCE_MS,
      stopOnInteraction: false,
      stopOnMouseEnter: false,
      stopOnFocusIn: false,
      playOnInit: onTopRef.current,
    });
    const embla = EmblaCarousel(
      node,
      { loop: true, align: 'center', duration: BANNER_SCROLL_DURATION, startIndex: 0 },
      [plugin],
    );
    autoplay.current = plugin;
    const scale = () => enlargeCentre(embla);
    embla.on('scroll', scale).on('reInit', scale).on('resize', scale);
    scale();
    return () => {
      autoplay.current = null;
      embla.destroy();
    };
  }, [identity]);

  // The carousel rests while another screen covers its own.
  useEffect(() => {
    const plugin = autoplay.current;
    if (!plugin) return;
    if (onTop) plugin.play();
    else plugin.stop();
  }, [onTop, identity]);

  return (
    <section class="q-banners" aria-roledescription="carousel" aria-label="Offers">
      <div class="q-banners__viewport" ref={viewport}>
        <div class="q-banners__container">
          {banners.map((banner, index) => (
            <BannerSlide
              key={`${banner.id}:${banner.image}`}
              banner={banner}
              index={index}
              count={banners.length}
            />
          ))}
        </div>
      </div>
    </section>
  );
}
