// ID-card pictures of a settlement are kept out of the public uploads: settling moves them into the
// upload store's private files, and only an admin's console session is served them.
import { basename } from 'node:path';
import type { ServerContext } from '../context';
import { thumbnailFiles } from '../thumbnails';
import { isUploadName, uploadNameOf, type UploadArea } from '../upload-store';

export const PRIVATE_PREFIX = 'private:';

/** Where a stored picture value is kept (a private file, or an older public upload); null if nowhere. */
export function idPictureAt(stored: string): { area: UploadArea; name: string } | null {
  if (!stored.startsWith(PRIVATE_PREFIX)) {
    const name = uploadNameOf(stored);
    return name ? { area: 'public', name } : null;
  }
  const name = stored.slice(PRIVATE_PREFIX.length);
  return isUploadName(name) && !name.includes('/') ? { area: 'private', name } : null;
}

/**
 * Copies an uploaded picture (a "/uploads/..." path) into the private folder and returns the value
 * to store. The public file goes only when `userId` uploaded it and nothing public shows it: anyone
 * may name any public picture, and it must not vanish from where it is shown. A path with no file
 * behind it (the server's own drawn pictures) stays as it is.
 */
export async function keepPrivate(
  ctx: ServerContext,
  userId: number,
  stored: string,
  /** Pictures the same write shows publicly (a settlement's store avatar). */
  alsoShown: readonly string[] = [],
): Promise<string> {
  if (stored.startsWith(PRIVATE_PREFIX)) return stored;
  const store = ctx.uploadStore;
  const uploaded = uploadNameOf(stored);
  const data = uploaded && (await store.read('public', uploaded));
  if (!uploaded || !data) return stored;
  const name = `${Date.now().toString(36)}-${basename(uploaded)}`;
  await store.write('private', name, data);
  const rows = ctx.repos.idPictures;
  if (
    (await rows.uploadedBy(userId, stored)) &&
    !alsoShown.includes(stored) &&
    !(await rows.shownPublicly(stored))
  ) {
    await store.remove('public', uploaded);
    for (const thumb of thumbnailFiles(stored)) {
      const name = uploadNameOf(thumb);
      if (name) await store.remove('public', name);
    }
  }
  return `${PRIVATE_PREFIX}${name}`;
}

/**
 * Moves the ID-card pictures stores settled with before they were kept private; run at start-up,
 * it finds nothing to do once done. Returns how many pictures moved.
 */
export async function privatizeIdPictures(ctx: ServerContext): Promise<number> {
  let moved = 0;
  for (const row of await ctx.repos.idPictures.stillPublic()) {
    const front = await keepPrivate(ctx, row.user_id, row.cardfront_image);
    const back = await keepPrivate(ctx, row.user_id, row.cardreverse_image);
    if (front === row.cardfront_image && back === row.cardreverse_image) continue;
    await ctx.repos.idPictures.set(row.id, front, back);
    moved += Number(front !== row.cardfront_image) + Number(back !== row.cardreverse_image);
  }
  return moved;
}
