// The rows the ID-card pictures' move reads and changes (pictures.ts): who uploaded a picture,
// whether the app shows it publicly, and the stores whose ID pictures are still public.
import type { Db } from '../db';

export interface PublicIdPictures {
  id: number;
  user_id: number;
  cardfront_image: string;
  cardreverse_image: string;
}

export type IdPicturesRepo = ReturnType<typeof createIdPicturesRepo>;

export function createIdPicturesRepo(db: Db) {
  const uploadedBy = db.prepare<[number, string], { 1: number }>(
    'SELECT 1 FROM uploads WHERE user_id = ? AND url = ?',
  );
  const shown = db.prepare<{ path: string }, { 1: number }>(
    `SELECT 1 FROM goods_images WHERE path = @path UNION ALL SELECT 1 FROM product_images WHERE path = @path
     UNION ALL SELECT 1 FROM shops WHERE store_avatar = @path UNION ALL SELECT 1 FROM users WHERE avatar = @path LIMIT 1`,
  );
  const stillPublic = db.prepare<[], PublicIdPictures>(
    `SELECT id, user_id, cardfront_image, cardreverse_image FROM shops
     WHERE cardfront_image LIKE '/uploads/%' OR cardreverse_image LIKE '/uploads/%'`,
  );
  const set = db.prepare<[string, string, number]>(
    'UPDATE shops SET cardfront_image = ?, cardreverse_image = ? WHERE id = ?',
  );
  return {
    uploadedBy: (userId: number, path: string) => uploadedBy.get(userId, path) !== undefined,
    /** Whether anything the app shows publicly names the picture: a listing, product, store or avatar. */
    shownPublicly: (path: string) => shown.get({ path }) !== undefined,
    stillPublic: () => stillPublic.all(),
    set: (shopId: number, front: string, back: string) => void set.run(front, back, shopId),
  };
}
