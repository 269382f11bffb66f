import '@fontsource/playfair-display/700.css';
import { consolePrint } from '@lib/log';
import { Button } from '@utils/components/app-button-widget';
import { useFocusTrap } from '@utils/components/overlay-hooks';
import { TextClipper } from '@utils/components/text-clipper';
import type { JSX } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { RideTexts } from './ride-announcements';
import { RideRating } from './ride-rating';
import { easeIn, easeInOut, useElapsed, usePrefersReducedMotion, useViewTimeout } from './view-timing';
import './payment-view.css';

/** The gold sweeps down over the amount, then how to pay, the rating and "DONE" fade in. */
export const SCAN_MS = 1200;
export const FADE_MS = 800;
/** The amount box is this tall; the scan position runs over it. */
const AMOUNT_BOX_HEIGHT = 100;

/** The scan position (0…100 down the box) and the opacity of what follows the amount at a time. */
export function paymentFrame(elapsedMs: number): { scan: number; fade: number } {
  const scan = easeInOut(Math.min(1, Math.max(0, elapsedMs / SCAN_MS))) * AMOUNT_BOX_HEIGHT;
  const fade = easeIn(Math.min(1, Math.max(0, (elapsedMs - SCAN_MS) / FADE_MS)));
  return { scan, fade };
}

/** How long the payment view waits for "DONE" before it opens home by itself. */
export const PAYMENT_VIEW_MS = 30_000;

/** The amount as the rider pays it: rupees with two decimals. */
export function paymentAmount(fare: number): string {
  return `₨ ${Number.isFinite(fare) ? fare.toFixed(2) : '0.00'}`;
}

const AMOUNT_BOX_WIDTH = 200;
const AMOUNT_FONT_PX = 60;
/** Widest the amount may be on a narrow phone (a 360-wide screen less its margins). */
const AMOUNT_MAX_WIDTH = 300;
/** A Playfair Display bold figure is a little over half an em wide. */
const CHAR_EM = 0.6;

/** The amount keeps its 60-pixel face while it fits, and shrinks for a long fare instead of spilling over. */
export function amountFontSize(text: string): number {
  const fitting = Math.floor(AMOUNT_MAX_WIDTH / (Math.max(1, text.length) * CHAR_EM));
  return Math.max(24, Math.min(AMOUNT_FONT_PX, fitting));
}

export interface PaymentViewProps {
  /** The ride's fare, taken when the view first showed: the ride has ended by now. */
  fare: number;
  /** The ride's request id, which its rating is kept under; none hides the rating. */
  requestId?: number | null;
  /**
   * Whether the ride screen is the one the rider sees. Covered by another screen (the rider
   * reads "Safe Centre"), the view does not count its time; it starts again once uncovered.
   */
  running?: boolean;
  /** The rider is done: "DONE", or the view's time is up. Called once. */
  onDone?: () => void;
}

/** The line that says what the rider pays and how: the backend's rides are paid in cash. */
export function payLine(amount: string): string {
  return `Pay ${amount} in cash`;
}

/**
 * The end of a completed ride: "You have arrived", the fare revealed in gold, how to pay it,
 * a rating, and "DONE", which leaves it.
 */
export function PaymentView({
  fare,
  requestId = null,
  running = true,
  onDone,
}: PaymentViewProps): JSX.Element {
  const [amount] = useState(() => paymentAmount(fare));
  const left = useRef(false);
  const leave = () => {
    if (left.current) return;
    left.current = true;
    onDone?.();
  };
  useViewTimeout(leave, PAYMENT_VIEW_MS, running);
  const still = usePrefersReducedMotion();
  const { scan, fade } = paymentFrame(useElapsed(SCAN_MS + FADE_MS, still));
  const fontSize = `${amountFontSize(amount)}px`;
  // A modal dialog: Tab goes round its rating and "DONE", never to the ride screen under it.
  const dialog = useRef<HTMLDivElement>(null);
  useFocusTrap(true, dialog);

  return (
    <div
      ref={dialog}
      class="q-payment"
      role="dialog"
      aria-modal="true"
      aria-labelledby="q-payment-heading"
      aria-describedby="q-payment-pay"
    >
      <div class="q-payment__column">
        <h2 id="q-payment-heading" class="q-payment__heading" tabIndex={-1} data-ride-heading>
          {RideTexts.arrived}
        </h2>
        <div class="q-payment__amount" style={{ minWidth: `${AMOUNT_BOX_WIDTH}px` }}>
          <span class="q-payment__figure q-payment__figure--grey" style={{ fontSize }} aria-hidden="true">
            {amount}
          </span>
          <TextClipper height={scan} class="q-payment__gold">
            <span
              class="q-payment__figure q-payment__figure--gold"
              style={{ fontSize }}
              data-testid="payment-amount"
            >
              {amount}
            </span>
          </TextClipper>
          <span
            class="q-payment__scan-line"
            style={{ transform: `translateY(${scan}px)` }}
            aria-hidden="true"
          />
        </div>
        <div class="q-payment__after" style={{ opacity: fade }}>
          <p id="q-payment-pay" class="q-payment__pay">
            {payLine(amount)}
          </p>
          {requestId !== null && <RideRating requestId={requestId} />}
          <div class="q-payment__done-box">
            <Button
              look="text"
              class="q-payment__done"
              onClick={() => {
                consolePrint('Done pressed');
                leave();
              }}
            >
              DONE
            </Button>
          </div>
        </div>
      </div>
    </div>
  );
}
