// What every purchase request shows of its life: open or closed, how often its number was
// unlocked and how long ago it was published.
import type { DemandState } from '../../contract/api';

const DAY_MS = 86400_000;

/** The badge of a closed request; none while it is open. */
export function closedLabel(state: DemandState | number | undefined): string | null {
  if (Number(state) === 1) return '已找到货源';
  if (Number(state) === 2) return '已关闭';
  return null;
}

/** "已解锁 3 次 · 5 天前发布" ("今天发布" within the first day). */
export function unlockAgeText(
  record: { unlock_count?: number | null; createtime?: number | null },
  nowMs = Date.now(),
): string {
  const days = Math.max(0, Math.floor((nowMs - Number(record.createtime ?? 0) * 1000) / DAY_MS));
  return `已解锁 ${Number(record.unlock_count ?? 0)} 次 · ${days === 0 ? '今天发布' : `${days} 天前发布`}`;
}
