// ID-card pictures of a settlement are kept out of the public uploads: settling moves them into a
// private folder beside it, and only an admin's console session is served them.
import { copyFileSync, existsSync, mkdirSync, rmSync } from 'node:fs';
import { basename, join, resolve, sep } from 'node:path';
import type { ServerContext } from '../context';
import { thumbnailFiles } from '../thumbnails';

export const PRIVATE_PREFIX = 'private:';

/** The private folder of a server: beside its uploads, never served under /uploads/. */
export const privateDir = (ctx: Pick<ServerContext, 'uploadDir'>) => `${resolve(ctx.uploadDir)}-private`;

/** The file a stored picture value names (a private one, or an older public upload); null if none. */
export function idPictureFile(ctx: ServerContext, stored: string): string | null {
  if (stored.startsWith(PRIVATE_PREFIX)) {
    const name = stored.slice(PRIVATE_PREFIX.length);
    if (!/^[\w.-]+$/.test(name) || name.startsWith('.')) return null;
    return join(privateDir(ctx), name);
  }
  if (!stored.startsWith('/uploads/')) return null;
  const root = resolve(ctx.uploadDir);
  const file = resolve(root, `.${stored.slice('/uploads'.length)}`);
  return file.startsWith(root + sep) ? file : null;
}

/** Whether anything the app shows publicly names the picture: a listing, product, store or avatar. */
function shownPublicly(ctx: ServerContext, path: string): boolean {
  return (
    ctx.db
      .prepare(
        `SELECT 1 FROM goods_images WHERE path = @path UNION ALL SELECT 1 FROM product_images WHERE path = @path
         UNION ALL SELECT 1 FROM shops WHERE store_avatar = @path UNION ALL SELECT 1 FROM users WHERE avatar = @path LIMIT 1`,
      )
      .get({ path }) !== undefined
  );
}

/**
 * Copies an uploaded picture (a "/uploads/..." path) into the private folder and returns the value
 * to store. The public file goes only when `userId` uploaded it and nothing public shows it: anyone
 * may name any public picture, and it must not vanish from where it is shown. A path with no file
 * behind it (the server's own drawn pictures) stays as it is.
 */
export function keepPrivate(
  ctx: ServerContext,
  userId: number,
  stored: string,
  /** Pictures the same write shows publicly (a settlement's store avatar). */
  alsoShown: readonly string[] = [],
): string {
  if (stored.startsWith(PRIVATE_PREFIX)) return stored;
  const file = idPictureFile(ctx, stored);
  if (!file || !existsSync(file)) return stored;
  mkdirSync(privateDir(ctx), { recursive: true, mode: 0o700 });
  const name = `${Date.now().toString(36)}-${basename(file)}`;
  copyFileSync(file, join(privateDir(ctx), name));
  const own = ctx.db.prepare('SELECT 1 FROM uploads WHERE user_id = ? AND url = ?').get(userId, stored);
  if (own && !alsoShown.includes(stored) && !shownPublicly(ctx, stored)) {
    rmSync(file, { force: true });
    for (const thumb of thumbnailFiles(stored)) {
      const thumbFile = idPictureFile(ctx, thumb);
      if (thumbFile) rmSync(thumbFile, { force: true });
    }
  }
  return `${PRIVATE_PREFIX}${name}`;
}

/**
 * Moves the ID-card pictures stores settled with before they were kept private; run at start-up,
 * it finds nothing to do once done. Returns how many pictures moved.
 */
export function privatizeIdPictures(ctx: ServerContext): number {
  const rows = ctx.db
    .prepare(
      `SELECT id, user_id, cardfront_image, cardreverse_image FROM shops
       WHERE cardfront_image LIKE '/uploads/%' OR cardreverse_image LIKE '/uploads/%'`,
    )
    .all() as { id: number; user_id: number; cardfront_image: string; cardreverse_image: string }[];
  let moved = 0;
  for (const row of rows) {
    const front = keepPrivate(ctx, row.user_id, row.cardfront_image);
    const back = keepPrivate(ctx, row.user_id, row.cardreverse_image);
    if (front === row.cardfront_image && back === row.cardreverse_image) continue;
    ctx.db
      .prepare('UPDATE shops SET cardfront_image = ?, cardreverse_image = ? WHERE id = ?')
      .run(front, back, row.id);
    moved += Number(front !== row.cardfront_image) + Number(back !== row.cardreverse_image);
  }
  return moved;
}
