import '@fontsource/playfair-display/700.css';
import { consolePrint } from '@lib/log';
import { Routes } from '@routes/app-routes';
import { launchScreen } from '@utils/common-functions';
import { Button } from '@utils/components/app-button-widget';
import type { JSX } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { useViewTimeout } from './view-timing';
import './payment-view.css';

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
}

/** The end of a completed ride: the fare revealed in gold, then "DONE", which opens home. */
export function PaymentView({ fare }: PaymentViewProps): JSX.Element {
  const [amount] = useState(() => paymentAmount(fare));
  const left = useRef(false);
  const leave = () => {
    if (left.current) return;
    left.current = true;
    void launchScreen(Routes.home, true);
  };
  useViewTimeout(leave, PAYMENT_VIEW_MS);
  const fontSize = `${amountFontSize(amount)}px`;

  return (
    <div class="q-payment" role="dialog" aria-modal="true" aria-labelledby="q-payment-heading">
      <div class="q-payment__column">
        <p id="q-payment-heading" class="q-payment__heading q-payment__fade">
          PAYMENT COMPLETE
        </p>
        <div class="q-payment__amount" style={{ minWidth: `${AMOUNT_BOX_WIDTH}px` }}>
          <span class="q-payment__figure q-payment__figure--grey" style={{ fontSize }} aria-hidden="true">
            {amount}
          </span>
          <span
            class="q-payment__figure q-payment__figure--gold"
            style={{ fontSize }}
            data-testid="payment-amount"
          >
            {amount}
          </span>
          <span class="q-payment__scan-line" aria-hidden="true" />
        </div>
        <Button
          look="text"
          class="q-payment__done q-payment__fade"
          onClick={() => {
            consolePrint('Done pressed');
            leave();
          }}
        >
          DONE
        </Button>
      </div>
    </div>
  );
}
