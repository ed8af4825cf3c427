import { PAYMENT_OK, PaymentError, type PaymentRequest, type PaymentService } from '../port';
import { showOverlay } from './overlay';

/** The server's stand-in for a provider's payment order. */
interface SandboxOrder {
  sandbox: true;
  checkout_url: string;
}

/** The checkout page's word on the attempt, as the server rendered it. */
export type CheckoutOutcome = 'paid' | 'cancelled' | 'already' | 'closed' | 'dismissed';

function isSandboxOrder(order: unknown): order is SandboxOrder {
  if (order === null || typeof order !== 'object') return false;
  const o = order as Record<string, unknown>;
  return o.sandbox === true && typeof o.checkout_url === 'string' && /^https?:\/\//.test(o.checkout_url);
}

/**
 * A browser reaches neither WeChat Pay nor Alipay: it pays through the reference server's sandbox
 * checkout, shown over the app. Success is reported only when the server's checkout page says the
 * order is paid.
 */
export function createWebPayment(): PaymentService {
  return {
    async request({ provider, orderInfo }: PaymentRequest) {
      if (!isSandboxOrder(orderInfo)) throw new PaymentError(`no ${provider} in a browser`, 'failed');
      const outcome = await showOverlay<CheckoutOutcome>(() => import('./SandboxCheckout.vue'), {
        url: orderInfo.checkout_url,
      });
      if (outcome === 'paid' || outcome === 'already') return { status: PAYMENT_OK };
      throw new PaymentError(outcome, 'cancelled');
    },
  };
}
