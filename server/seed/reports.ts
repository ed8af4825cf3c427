// Open reports of the demo, so the console's queue is never empty in a demo.
import type { ContentKind } from '../admin/takedowns';
import type { ServerContext } from '../context';

export interface DemoReport {
  reporter: number;
  reported: number;
  reason: string;
  /** The content the report is about, if any. */
  kind: ContentKind | null;
  id: number | null;
  /** Filed this many seconds ago. */
  ago: number;
}

export async function seedReports(ctx: ServerContext, reports: DemoReport[]): Promise<void> {
  const now = Math.floor(ctx.now() / 1000);
  for (const r of [...reports].sort((a, b) => b.ago - a.ago))
    await ctx.sql.run(
      'INSERT INTO reports (reporter_id, reported_user_id, reason, target_kind, target_id, createtime) VALUES (?, ?, ?, ?, ?, ?)',
      [r.reporter, r.reported, r.reason, r.kind, r.id, now - r.ago],
    );
}
