// Answers to the requests the start page sent beside the start-up script (src/start/). The app takes
// one in place of sending the same request itself: once, only for exactly the request it is about to
// send (address, headers with the token, body), and only while the answer is fresh. Anything else,
// or an early request that failed or was refused, and the app sends its own as it always does.
import type { EarlyRequest, HttpRequest, HttpResponse } from '../platform/port';
import { formBody } from '../../contract/form';

/** How long an early answer stands for a new one. */
export const EARLY_FRESH_MS = 5000;

export class EarlyAnswers {
  private readonly waiting: EarlyRequest[];

  constructor(
    early: readonly EarlyRequest[],
    private readonly now: () => number = Date.now,
  ) {
    this.waiting = [...early];
  }

  /**
   * The early answer to this request, or null to send it. The first request to an early request's
   * address uses that up, whether it matches or not.
   */
  async take(req: HttpRequest): Promise<HttpResponse | null> {
    const at = this.waiting.findIndex((e) => e.method === req.method && e.url === req.url);
    if (at < 0) return null;
    const [early] = this.waiting.splice(at, 1);
    if (early.body !== formBody(req.fields) || !sameHeaders(early.headers, req.headers)) return null;
    if (early.answeredAt !== null && this.now() - early.answeredAt > EARLY_FRESH_MS) return null;
    let answer: HttpResponse;
    try {
      answer = await early.answer;
    } catch {
      return null;
    }
    // A refusal (a lapsed token, a fault) is the app's own request's to meet, with its messages.
    return answer.status === 200 ? answer : null;
  }
}

function sameHeaders(a: Record<string, string>, b: Record<string, string>): boolean {
  const names = Object.keys(a);
  return names.length === Object.keys(b).length && names.every((n) => b[n] === a[n]);
}
