import type { ComponentChildren, JSX } from 'preact';
import { useRef } from 'preact/hooks';
import type { PageController } from './page-controller';

export interface PagerProps {
  controller: PageController;
  children: ComponentChildren[];
  class?: string;
}

/** Pixels a finger must travel sideways before the press counts as a swipe rather than a tap. */
const SWIPE_SLOP = 6;

/**
 * A horizontally paged view: one page per child, each as wide as the view. The finger
 * drags the track; the controller settles it on a page and runs every animated move.
 */
export function Pager({ controller, children, class: className }: PagerProps): JSX.Element {
  const viewport = useRef<HTMLDivElement>(null);
  const press = useRef<{ id: number; x: number; swiping: boolean } | null>(null);
  const page = controller.page.value;
  const offset = controller.dragOffset.value;
  const motion = controller.motion.value;

  const end = (event: PointerEvent, cancelled: boolean) => {
    const current = press.current;
    if (!current || current.id !== event.pointerId) return;
    press.current = null;
    if (!current.swiping) return;
    if (cancelled) controller.dragCancel();
    else controller.dragEnd(viewport.current?.clientWidth ?? 0);
  };

  return (
    <div
      ref={viewport}
      class={className ? `q-pager ${className}` : 'q-pager'}
      onPointerDown={(event) => {
        if (event.button !== 0 || press.current) return;
        press.current = { id: event.pointerId, x: event.clientX, swiping: false };
      }}
      onPointerMove={(event) => {
        const current = press.current;
        if (!current || current.id !== event.pointerId) return;
        if (!current.swiping) {
          if (Math.abs(event.clientX - current.x) < SWIPE_SLOP) return;
          current.swiping = true;
          event.currentTarget.setPointerCapture?.(event.pointerId);
          controller.dragStart(current.x, event.timeStamp);
        }
        controller.dragMove(event.clientX, event.timeStamp);
      }}
      onPointerUp={(event) => end(event, false)}
      onPointerCancel={(event) => end(event, true)}
      onLostPointerCapture={(event) => {
        // A touch starts captured by the page under the finger; that capture moving to the
        // pager is not the end of the swipe.
        if (event.target === event.currentTarget) end(event, false);
      }}
    >
      <div
        class="q-pager__track"
        data-page={page}
        style={{
          transform: `translate3d(calc(${-page * 100}% + ${offset}px), 0, 0)`,
          transition: motion.durationMs > 0 ? `transform ${motion.durationMs}ms ${motion.curve}` : 'none',
        }}
      >
        {children.map((child, index) => (
          <div key={index} class="q-pager__page" aria-hidden={index === page ? undefined : 'true'}>
            {child}
          </div>
        ))}
      </div>
    </div>
  );
}
