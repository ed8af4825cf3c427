// The time of a message or a notice as the lists show it.

const pad = (n: number) => String(n).padStart(2, '0');

/** "HH:mm" for a time today, "YYYY-MM-DD HH:mm" otherwise, in local time. */
export function timeLabel(timestamp: number, now: number = Date.now()): string {
  const d = new Date(timestamp);
  const today = new Date(now);
  const hm = `${pad(d.getHours())}:${pad(d.getMinutes())}`;
  if (d.toDateString() === today.toDateString()) return hm;
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${hm}`;
}
