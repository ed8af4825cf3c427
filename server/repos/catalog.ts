// Reference data the operator maintains: materials, site settings, agreements, risk notices.
import type { Material, RiskNotice } from '../../contract/api';
import type { Db } from '../db';

export type CatalogRepo = ReturnType<typeof createCatalogRepo>;

export function createCatalogRepo(db: Db) {
  const materials = db.prepare<[], Material>('SELECT id, name FROM materials ORDER BY weigh DESC, id');
  const materialByName = db.prepare<[string], Material>('SELECT id, name FROM materials WHERE name = ?');
  const setting = db.prepare<[string], { value: string }>('SELECT value FROM site_config WHERE name = ?');
  const agreement = db.prepare<[number], { title: string; content: string }>(
    'SELECT title, content FROM agreements WHERE id = ?',
  );
  const notices = db.prepare<[], RiskNotice>('SELECT name FROM risk_notices ORDER BY weigh DESC, id');

  return {
    materials: () => materials.all(),
    materialNamed: (name: string) => materialByName.get(name) ?? null,
    setting: (name: string, fallback = '') => setting.get(name)?.value ?? fallback,
    setSetting: (name: string, value: string) =>
      void db
        .prepare(
          'INSERT INTO site_config (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value',
        )
        .run(name, value),
    agreement: (id: number) => agreement.get(id) ?? null,
    riskNotices: () => notices.all(),
  };
}
