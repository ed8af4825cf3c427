// Money and paid periods. Amounts are kept in fen; dates are shown in China time, whatever the
// server's own zone, because that is where the marketplace's users read them.
const CHINA_OFFSET_S = 8 * 3600;

/** 39800 → "398.00". */
export function yuan(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}

/** A decimal amount as the client writes it ("398", "398.0", "398.00") in fen; null if malformed. */
export function parseYuan(text: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

const two = (n: number) => String(n).padStart(2, '0');

/** Unix seconds as "YYYY-MM-DD HH:mm:ss" in China time; the empty text for none. */
export function dateTimeText(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined) return '';
  const d = new Date((seconds + CHINA_OFFSET_S) * 1000);
  return (
    `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
  );
}

/**
 * `months` calendar months after `seconds`, in China time. A day that the target month lacks
 * becomes its last day (31 January + 1 month = 28 or 29 February).
 */
export function addMonths(seconds: number, months: number): number {
  const d = new Date((seconds + CHINA_OFFSET_S) * 1000);
  const y = d.getUTCFullYear();
  const m = d.getUTCMonth() + months;
  const lastDay = new Date(Date.UTC(y, m + 1, 0)).getUTCDate();
  const shifted = Date.UTC(
    y,
    m,
    Math.min(d.getUTCDate(), lastDay),
    d.getUTCHours(),
    d.getUTCMinutes(),
    d.getUTCSeconds(),
  );
  return shifted / 1000 - CHINA_OFFSET_S;
}

/** The end of a period bought now: from the current end while it still runs, else from now. */
export function extend(currentEnd: number | null, now: number, months: number): number {
  return addMonths(currentEnd !== null && currentEnd > now ? currentEnd : now, months);
}
