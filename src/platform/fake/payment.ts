// The phone's payment facility for tests: every request is recorded and answered from a script.
import { PAYMENT_OK, PaymentError, type PaymentRequest, type PaymentService } from '../port';

export type PaymentAnswer =
  | { status: string }
  | { error: PaymentError }
  /** Stays open until the test settles it. */
  | { pending: true };

interface Open {
  request: PaymentRequest;
  resolve: (r: { status: string }) => void;
  reject: (e: PaymentError) => void;
}

export class FakePayment implements PaymentService {
  readonly requests: PaymentRequest[] = [];
  readonly answers: PaymentAnswer[] = [];
  private readonly open: Open[] = [];

  /** The next payment succeeds, with the plain success status unless told otherwise. */
  succeed(status = PAYMENT_OK): this {
    this.answers.push({ status });
    return this;
  }

  /** The user cancels the next payment. */
  cancel(): this {
    this.answers.push({ error: new PaymentError('cancelled', 'cancelled') });
    return this;
  }

  /** The provider refuses the next payment. */
  fail(message = 'refused'): this {
    this.answers.push({ error: new PaymentError(message, 'failed') });
    return this;
  }

  /** The next payment waits for `settle`. */
  hold(): this {
    this.answers.push({ pending: true });
    return this;
  }

  /** Settles the oldest held payment. */
  settle(answer: { status: string } | PaymentError): void {
    const held = this.open.shift();
    if (!held) throw new Error('fake payment: nothing is held');
    if (answer instanceof PaymentError) held.reject(answer);
    else held.resolve(answer);
  }

  // Without a scripted answer the user closes the payment sheet.
  request(request: PaymentRequest): Promise<{ status: string }> {
    this.requests.push(request);
    const answer = this.answers.shift() ?? { error: new PaymentError('cancelled', 'cancelled') };
    if ('pending' in answer)
      return new Promise((resolve, reject) => void this.open.push({ request, resolve, reject }));
    if ('error' in answer) return Promise.reject(answer.error);
    return Promise.resolve({ status: answer.status });
  }
}
