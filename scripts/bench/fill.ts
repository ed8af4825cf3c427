// What a bench server's store holds: the demo data, `listings` listings in all, and `people` users
// with tokens for the relay's load generator.
import { hashToken, newToken } from '../../server/auth';
import type { ServerContext } from '../../server/context';
import { seedIfEmpty, seedListings, seedPictures } from '../../server/seed';

export async function fillBenchStore(
  ctx: ServerContext,
  listings: number,
  people: number,
): Promise<{ id: number; token: string }[]> {
  // The demo data goes in first, so that the sellers and the count read below include it.
  await seedIfEmpty(ctx);
  const sellers = await ctx.sql.all<{ id: number }>('SELECT id FROM users WHERE sell_level > 0');
  const have = (await ctx.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM goods'))!.n;
  const pictures = await seedPictures(ctx);
  // Only the shortfall is added: with 10,000 asked for and 400 present, 9,600 are requested; a
  // store that already holds enough asks for 0.
  await ctx.sql.transaction(() =>
    seedListings(
      ctx,
      Math.max(0, listings - have),
      sellers.map((s) => s.id),
      pictures,
      have,
    ),
  );
  return ctx.sql.transaction(async () => {
    const made: { id: number; token: string }[] = [];
    for (let i = 0; i < people; i++) {
      const user = await ctx.repos.users.create(null, `用户${i}`, '', Date.now());
      const token = newToken();
      // The store is handed only the hash, so the plain token has to leave through the returned
      // list.
      await ctx.repos.users.addToken(hashToken(token), user.id, Date.now());
      made.push({ id: user.id, token });
    }
    return made;
  });
}
