// Reference data the operator maintains: materials, site settings, agreements, risk notices.
import type { Material, RiskNotice } from '../../contract/api';
import type { Sql } from '../db/sql';

/**
 * Derived from the factory, so a method added there appears in the type without a second
 * declaration.
 */
export type CatalogRepo = ReturnType<typeof createCatalogRepo>;

export function createCatalogRepo(sql: Sql) {
  return {
    // Higher `weigh` comes first; equal weights fall back to ascending id, which keeps the order
    // stable.
    materials: () => sql.all<Material>('SELECT id, name FROM materials ORDER BY weigh DESC, id'),
    materialNamed: async (name: string) =>
      (await sql.get<Material>('SELECT id, name FROM materials WHERE name = ?', [name])) ?? null,
    // The fallback applies when the row is missing. A stored empty string is returned as it is,
    // because `??` replaces only null and undefined.
    setting: async (name: string, fallback = '') =>
      (await sql.get<{ value: string }>('SELECT value FROM site_config WHERE name = ?', [name]))?.value ??
      fallback,
    // Inserts or overwrites in one statement, so callers need not check whether the name exists.
    setSetting: async (name: string, value: string): Promise<void> =>
      void (await sql.run(
        'INSERT INTO site_config (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value',
        [name, value],
      )),
    agreement: async (id: number) =>
      (await sql.get<{ title: string; content: string }>(
        'SELECT title, content FROM agreements WHERE id = ?',
        [id],
      )) ?? null,
    riskNotices: () => sql.all<RiskNotice>('SELECT name FROM risk_notices ORDER BY weigh DESC, id'),
  };
}
