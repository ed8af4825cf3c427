// The rows the ID-card pictures' move reads and changes (pictures.ts): who uploaded a picture,
// whether the app shows it publicly, and the stores whose ID pictures are still public.
import type { Sql } from '../db/sql';

export interface PublicIdPictures {
  id: number;
  user_id: number;
  cardfront_image: string;
  cardreverse_image: string;
}

export type IdPicturesRepo = ReturnType<typeof createIdPicturesRepo>;

export function createIdPicturesRepo(sql: Sql) {
  return {
    uploadedBy: async (userId: number, path: string) =>
      (await sql.get('SELECT 1 AS hit FROM uploads WHERE user_id = ? AND url = ?', [userId, path])) !==
      undefined,
    /** Whether anything the app shows publicly names the picture: a listing, product, store or avatar. */
    shownPublicly: async (path: string) =>
      (await sql.get(
        `SELECT 1 AS hit FROM goods_images WHERE path = ? UNION ALL SELECT 1 FROM product_images WHERE path = ?
         UNION ALL SELECT 1 FROM shops WHERE store_avatar = ? UNION ALL SELECT 1 FROM users WHERE avatar = ? LIMIT 1`,
        [path, path, path, path],
      )) !== undefined,
    stillPublic: () =>
      sql.all<PublicIdPictures>(
        `SELECT id, user_id, cardfront_image, cardreverse_image FROM shops
         WHERE cardfront_image LIKE '/uploads/%' OR cardreverse_image LIKE '/uploads/%'`,
      ),
    set: async (shopId: number, front: string, back: string) =>
      void (await sql.run('UPDATE shops SET cardfront_image = ?, cardreverse_image = ? WHERE id = ?', [
        front,
        back,
        shopId,
      ])),
  };
}
