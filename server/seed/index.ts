// Demo data for a fresh database: known users, listings with drawn pictures, purchase requests and
// comments. Runs only on an empty database.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerContext } from '../context';
import { avatar } from '../pictures';

export interface DemoUser {
  mobile: string;
  nickname: string;
  role: string;
  seller?: boolean;
  member?: boolean;
}

/** The demo accounts; the README lists them. The login code is printed on the server console. */
export const DEMO_USERS: DemoUser[] = [
  {
    mobile: '13800000001',
    nickname: '张师傅托盘',
    role: '卖家（已开通卖家套餐，发布托盘信息）',
    seller: true,
  },
  { mobile: '13800000002', nickname: '李采购', role: '买家（发布求购信息）' },
  { mobile: '13800000003', nickname: '王记木材', role: '材料商' },
  { mobile: '13800000004', nickname: '赵厂长', role: '工厂主' },
  { mobile: '13800000005', nickname: '陈会员', role: '会员（可查看求购电话）', member: true },
  { mobile: '13800000006', nickname: '孙氏包装', role: '卖家（已开通卖家套餐）', seller: true },
];

const YEAR = 365 * 24 * 3600;

export function isEmpty(ctx: ServerContext): boolean {
  return (ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n === 0;
}

function writePicture(ctx: ServerContext, name: string, png: Buffer): string {
  const dir = join(ctx.uploadDir, 'seed');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, name), png);
  return `/uploads/seed/${name}`;
}

export function seedUsers(ctx: ServerContext): number[] {
  const now = Math.floor(ctx.now() / 1000);
  return DEMO_USERS.map((u, i) => {
    const row = ctx.repos.users.create(
      u.mobile,
      u.nickname,
      writePicture(ctx, `avatar-${i + 1}.png`, avatar(i)),
      now - 90 * 86400,
    );
    if (u.seller) ctx.repos.users.setSeller(row.id, 1, now + YEAR);
    if (u.member) ctx.repos.users.setVipEnd(row.id, now + YEAR);
    return row.id;
  });
}

/** Seeds the demo data when the database holds no users; returns whether it did. */
export function seedIfEmpty(ctx: ServerContext): boolean {
  if (!isEmpty(ctx)) return false;
  ctx.db.transaction(() => {
    seedUsers(ctx);
  })();
  return true;
}
