// What the console reads: the dashboard's counts, the report queue, content, users, stores,
// payments. Lists page by key (the last id shown), 50 at a time, newest first unless said.
import { placeholders, type Sql } from '../db/sql';
import type { OrderRow } from '../repos/orders';
import type { ShopRow } from '../repos/shops';
import { containsPattern, likeOperator } from '../repos/like';
import { pairOf } from '../relay/repository';
import type { UserRow } from '../repos/users';
import { CONTENT_KINDS, demandTitle, type ContentKind, type TakedownRow } from './takedowns';

/**
 * The reports, number-report, user, store and payment lists always use this limit, while content
 * takes it when the filter gives none. The audit route passes it on too.
 */
export const CONSOLE_PAGE = 50;
/**
 * China keeps UTC+8 all year, so one fixed offset turns a Unix time into China time with no
 * daylight-saving rule.
 */
const CHINA_OFFSET_S = 8 * 3600;
const DAY = 24 * 3600;

/**
 * Values for the question marks, bound by position. A condition and its values are pushed in the
 * same step, and the limit goes last because its mark ends the statement.
 */
type Params = (string | number)[];

// A user's newest messages in one chat, from the pair's index at the newest the user sent. Parameters:
// pair, sent_at, user, limit.
export const SENT_IN_CHAT = `SELECT m.id, m.receiver_id, u.nickname AS receiver_nickname, m.type, m.payload,
    m.timestamp
  FROM im_messages m JOIN users u ON u.id = m.receiver_id
  WHERE m.pair = ? AND m.timestamp <= ? AND m.sender_id = ?
  ORDER BY m.timestamp DESC, m.id DESC LIMIT ?`;

/**
 * The payload is the stored text as it stands, which the report route turns into something
 * readable. The timestamp is in milliseconds, unlike the createtime columns, which hold seconds.
 */
interface SentMessage {
  id: number;
  receiver_id: number;
  receiver_nickname: string;
  type: string;
  payload: string;
  timestamp: number;
}

/**
 * Conditions are joined with AND, so one that contains OR has to bring its own parentheses. An
 * empty list gives an empty string and the statement runs unfiltered.
 */
function where(conditions: string[]): string {
  return conditions.length ? ` WHERE ${conditions.join(' AND ')}` : '';
}

/**
 * One shape for a live row and for a taken-down snapshot, so the console can show both in the same
 * list. The reason is empty while the item is live.
 */
export interface ContentItem {
  kind: ContentKind;
  id: number;
  owner_id: number;
  title: string;
  text: string;
  pictures: string[];
  createtime: number;
  state: 'live' | 'down';
  reason: string;
}

/**
 * SQL fragments for one kind of content. They are pasted into the statement text, so they must
 * stay constants written here; anything a user typed goes through the bound parameters instead.
 */
interface ContentSource {
  /** Rows as ContentItem columns (without kind, state, reason), aliased; a title made here has them. */
  select: string;
  /** The title, where SQL cannot write it alike on both stores (their numbers print differently). */
  title?: (row: Record<string, unknown>) => string;
  from: string;
  /**
   * For a product this is the owner of its shop, reached through the join, because the product row
   * is tied to a shop.
   */
  owner: string;
  id: string;
  text: string;
  /**
   * Null where the kind carries no phone number of its own; liveContent then filters by owner
   * alone.
   */
  contact: string | null;
}

/**
 * The Record type demands an entry for each content kind, so a new kind fails to compile until it
 * is described here. Kinds without pictures select the text '[]', which lets the shared JSON
 * parsing work on them as well.
 */
const SOURCES: Record<ContentKind, ContentSource> = {
  goods: {
    select: `g.id, g.user_id AS owner_id, g.material || CASE g.type WHEN 0 THEN '标准托盘' ELSE '乱尺托盘' END || ' ¥' || g.price AS title,
      g.description AS text, g.pictures, g.createtime`,
    from: 'goods g',
    owner: 'g.user_id',
    id: 'g.id',
    text: 'g.description',
    contact: 'g.mobile',
  },
  demand: {
    select: `d.id, d.user_id AS owner_id, d.height, d.width, d.material, d.number,
      d.description AS text, '[]' AS pictures, d.createtime`,
    title: demandTitle,
    from: 'demands d',
    owner: 'd.user_id',
    id: 'd.id',
    text: 'd.description',
    contact: 'd.mobile',
  },
  product: {
    select: `p.id, s.user_id AS owner_id, s.store_name || '：' || p.material || ' ¥' || p.price || '/' || p.unit AS title,
      p.description AS text, p.pictures, p.createtime`,
    from: 'products p JOIN shops s ON s.id = p.shop_id',
    owner: 's.user_id',
    id: 'p.id',
    text: 'p.description',
    contact: 's.mobile',
  },
  comment: {
    select: `c.id, c.user_id AS owner_id, '留言' AS title, c.content AS text, '[]' AS pictures, c.createtime`,
    from: 'comments c',
    owner: 'c.user_id',
    id: 'c.id',
    text: 'c.content',
    contact: null,
  },
};

/**
 * Filters combine with AND, except that ownerIds and mobile widen each other in a live search. An
 * absent ownerIds means no owner filter, while an empty list means the search matched nobody.
 */
export interface ContentFilter {
  kind: ContentKind;
  state: 'live' | 'down';
  id?: number;
  keyword?: string;
  /** Items of these owners (a user id, or the users a number or nickname names). */
  ownerIds?: number[];
  /** A contact number on the item itself. */
  mobile?: string;
  /**
   * Exclusive: the id of the last item shown, so that item does not come back on the next page.
   */
  before?: number;
  limit?: number;
}

export type ConsoleQueries = ReturnType<typeof createConsoleQueries>;

export function createConsoleQueries(sql: Sql) {
  // The row type is the caller's claim: the compiler cannot compare it with the SQL text, so a
  // changed column list needs its type changed by hand.
  const all = <R>(text: string, params: Params = []) => sql.all<R>(text, params);
  const get = <R>(text: string, params: Params = []) => sql.get<R>(text, params);
  const like = likeOperator(sql.dialect);

  // Builds the conditions and their values side by side. For goods with a keyword, ownerIds [3, 5]
  // and before 900, the text gets a description match, an IN with two marks and g.id < ?, and the
  // values are the pattern, 3, 5, 900 and 50.
  async function liveContent(f: ContentFilter): Promise<ContentItem[]> {
    const s = SOURCES[f.kind];
    const conditions: string[] = [];
    const params: Params = [];
    if (f.id !== undefined) {
      conditions.push(`${s.id} = ?`);
      params.push(f.id);
    }
    // The doubled backslash reaches SQL as a single one, which names it as the escape character
    // for the pattern. The match is on the item's text, not on its title.
    if (f.keyword) {
      conditions.push(`${s.text} ${like} ? ESCAPE '\\'`);
      params.push(containsPattern(f.keyword));
    }
    const owners = f.ownerIds ?? [];
    // Left empty when there are no owners, because PostgreSQL rejects an IN with an empty list.
    const byOwner = owners.length ? `${s.owner} IN (${placeholders(owners.length)})` : '';
    // A phone number may belong to an account or stand on the item itself, so either match counts.
    // With no matching account only the contact condition remains, and spreading the empty owner
    // list adds no values, which keeps marks and values equal in number.
    if (f.mobile && s.contact) {
      conditions.push(byOwner ? `(${byOwner} OR ${s.contact} = ?)` : `${s.contact} = ?`);
      params.push(...owners, f.mobile);
    } else if (f.ownerIds) {
      // The search named nobody, so the answer is empty. Going on would push an empty condition
      // and break the statement.
      if (!owners.length) return [];
      conditions.push(byOwner);
      params.push(...owners);
    }
    if (f.before !== undefined) {
      conditions.push(`${s.id} < ?`);
      params.push(f.before);
    }
    params.push(f.limit ?? CONSOLE_PAGE);
    // Pictures come out of the database as JSON text, hence the changed row type; they are parsed
    // below. A demand row has no title column, so its title is made from the size columns in the
    // same row.
    const rows = await all<Omit<ContentItem, 'pictures'> & { pictures: string }>(
      `SELECT ${s.select} FROM ${s.from}${where(conditions)} ORDER BY ${s.id} DESC LIMIT ?`,
      params,
    );
    return rows.map((r) => ({
      kind: f.kind,
      id: r.id,
      owner_id: r.owner_id,
      title: s.title ? s.title(r) : r.title,
      text: r.text,
      pictures: JSON.parse(r.pictures) as string[],
      createtime: r.createtime,
      state: 'live',
      reason: '',
    }));
  }

  // Reads the takedowns table, where record_id plays the part of the item's own id. Paging and id
  // searches therefore take the same numbers as in the live list.
  async function downContent(f: ContentFilter): Promise<ContentItem[]> {
    // The kind is a fixed condition because the kinds have separate tables and the same record id
    // can occur in several of them.
    const conditions = ['kind = ?'];
    const params: Params = [f.kind];
    if (f.id !== undefined) {
      conditions.push('record_id = ?');
      params.push(f.id);
    }
    // The pattern is pushed twice, once for each mark. The snapshot is searched as JSON text, so a
    // match may lie in any field it holds.
    if (f.keyword) {
      conditions.push(`(title ${like} ? ESCAPE '\\' OR snapshot ${like} ? ESCAPE '\\')`);
      params.push(containsPattern(f.keyword), containsPattern(f.keyword));
    }
    if (f.ownerIds) {
      if (!f.ownerIds.length) return [];
      conditions.push(`owner_id IN (${placeholders(f.ownerIds.length)})`);
      params.push(...f.ownerIds);
    }
    if (f.before !== undefined) {
      conditions.push('record_id < ?');
      params.push(f.before);
    }
    params.push(f.limit ?? CONSOLE_PAGE);
    const rows = await all<TakedownRow>(
      `SELECT * FROM takedowns${where(conditions)} ORDER BY record_id DESC LIMIT ?`,
      params,
    );
    return rows.map((r) => {
      // The snapshot keeps the item's own row next to its child rows. The body text is in
      // description for goods, demands and products and in content for comments, so the first one
      // present is used.
      const row = (JSON.parse(r.snapshot) as { row: Record<string, unknown> }).row;
      // Child rows are grouped by table name. Kinds that have neither of the two picture tables
      // end up with an empty list.
      const pictures = (JSON.parse(r.snapshot) as { children: Record<string, { path: string }[]> }).children;
      return {
        kind: r.kind,
        id: r.record_id,
        owner_id: r.owner_id,
        title: r.title,
        text: String(row.description ?? row.content ?? ''),
        pictures: (pictures.goods_images ?? pictures.product_images ?? []).map((p) => p.path),
        createtime: Number(row.createtime),
        state: 'down',
        reason: r.reason,
      };
    });
  }

  return {
    content: (f: ContentFilter) => (f.state === 'down' ? downContent(f) : liveContent(f)),

    /** Every kind of one user's content, newest first, live and taken down. */
    async contentOf(userId: number, limit = 20): Promise<ContentItem[]> {
      // Ids of different kinds cannot be compared, so the merged lists are sorted by creation
      // time. With a limit of 20, each list brings at most 20 items and the answer holds at most
      // 40, live and taken down together.
      const lists = await Promise.all(
        CONTENT_KINDS.flatMap((kind) => [
          liveContent({ kind, state: 'live', ownerIds: [userId], limit }),
          downContent({ kind, state: 'down', ownerIds: [userId], limit }),
        ]),
      );
      return lists
        .flat()
        .sort((a, b) => b.createtime - a.createtime)
        .slice(0, limit * 2);
    },

    /** Users a search names: an id, a number (whole or its start), or a nickname. */
    async userIdsFor(q: string): Promise<number[]> {
      const text = q.trim();
      // Without this, blank text would become the prefix pattern '%' and match every account that
      // has a number.
      if (!text) return [];
      // Up to 15 digits fit exactly in a JavaScript number; other text binds -1 in place of an id.
      // '138' finds user 138, numbers beginning with 138 and nicknames containing it. In the
      // prefix, wildcards are escaped first, so '50%' becomes '50\%%' and just the last sign is a
      // wildcard.
      const rows = await all<{ id: number }>(
        `SELECT id FROM users WHERE id = ? OR mobile = ? OR mobile LIKE ? ESCAPE '\\' OR nickname ${like} ? ESCAPE '\\' ORDER BY id DESC LIMIT 200`,
        [
          /^\d{1,15}$/.test(text) ? Number(text) : -1,
          text,
          `${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`,
          containsPattern(text),
        ],
      );
      return rows.map((r) => r.id);
    },

    async users(f: { q?: string; blocked?: boolean; before?: number; now: number }): Promise<UserSummary[]> {
      // The list shows accounts with status 1. Neither userIdsFor nor the single-user lookup
      // applies this condition, so it has to be stated here.
      const conditions = ['status = 1'];
      const params: Params = [];
      if (f.q) {
        // Called through `this`, so users must be invoked as a method of the returned object;
        // pulled out as a bare function it would fail on a search.
        const ids = await this.userIdsFor(f.q);
        if (!ids.length) return [];
        conditions.push(`id IN (${placeholders(ids.length)})`);
        params.push(...ids);
      }
      // A block whose end has passed no longer counts. A false value adds no condition, so it
      // lists everyone and not the unblocked users.
      if (f.blocked) {
        conditions.push('blocked_until > ?');
        params.push(f.now);
      }
      if (f.before !== undefined) {
        conditions.push('id < ?');
        params.push(f.before);
      }
      params.push(CONSOLE_PAGE);
      return all<UserSummary>(
        `SELECT ${USER_COLUMNS} FROM users${where(conditions)} ORDER BY id DESC LIMIT ?`,
        params,
      );
    },
    // A missing row becomes null, which lets the route make one plain test before answering 404.
    user: async (id: number) =>
      (await get<UserSummary>(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`, [id])) ?? null,

    async reports(f: { open: boolean; userIds?: number[]; before?: number }): Promise<ReportRow[]> {
      // Status 0 is open and any other value counts as handled.
      const conditions = [f.open ? 'r.status = 0' : 'r.status <> 0'];
      const params: Params = [];
      // The user may be on either side of the report, so the same ids fill two IN lists: [4, 9] is
      // bound as 4, 9, 4, 9.
      if (f.userIds) {
        if (!f.userIds.length) return [];
        const list = placeholders(f.userIds.length);
        conditions.push(`(r.reported_user_id IN (${list}) OR r.reporter_id IN (${list}))`);
        params.push(...f.userIds, ...f.userIds);
      }
      // The open queue runs oldest first; handled ones newest first.
      if (f.before !== undefined) {
        // The comparison has to turn with the sort order. In the ascending queue the next page
        // lies above the last id shown, even though the field is called before.
        conditions.push(f.open ? 'r.id > ?' : 'r.id < ?');
        params.push(f.before);
      }
      params.push(CONSOLE_PAGE);
      return all<ReportRow>(
        `${REPORT_SELECT}${where(conditions)} ORDER BY r.id ${f.open ? 'ASC' : 'DESC'} LIMIT ?`,
        params,
      );
    },
    report: async (id: number) => (await get<ReportRow>(`${REPORT_SELECT} WHERE r.id = ?`, [id])) ?? null,
    // Covers reports made by the user as well as those against them, with a fixed cap and no
    // further pages.
    reportsAbout: (userId: number) =>
      all<ReportRow>(
        `${REPORT_SELECT} WHERE r.reported_user_id = ? OR r.reporter_id = ? ORDER BY r.id DESC LIMIT 50`,
        [userId, userId],
      ),

    /** "号码无效" reports the poster disputed, waiting for the operator: oldest first. */
    async numberReports(before?: number): Promise<NumberReportRow[]> {
      const params: Params = [];
      let after = '';
      // This list ascends, so the value is a lower bound: after a page ending at id 80, the next
      // one starts with the first id above 80.
      if (before !== undefined) {
        after = ' AND r.id > ?';
        params.push(before);
      }
      params.push(CONSOLE_PAGE);
      const rows = await all<Omit<NumberReportRow, 'title'> & Parameters<typeof demandTitle>[0]>(
        `SELECT r.id, r.demand_id, d.height, d.width, d.material, d.number, d.mobile, d.user_id AS poster_id, p.nickname AS poster_nickname, r.user_id AS reporter_id,
           u.nickname AS reporter_nickname, u.mobile AS reporter_mobile, r.createtime, r.answered_at
         FROM unlock_reports r JOIN demands d ON d.id = r.demand_id JOIN users p ON p.id = d.user_id
         JOIN users u ON u.id = r.user_id
         WHERE r.status = 'answered' AND r.resolved_at IS NULL${after} ORDER BY r.id LIMIT ?`,
        params,
      );
      // The size columns are fetched just to make the title and are taken out of the row, leaving
      // the fields of NumberReportRow.
      return rows.map(({ height, width, material, number, ...r }) => ({
        ...r,
        title: demandTitle({ height, width, material, number }),
      }));
    },

    /**
     * A user's latest chat messages, newest first: the chats in the order the user last wrote in
     * them, each chat's own newest from its index, until no chat left can hold a newer one.
     */
    async messagesOf(userId: number, limit = 20): Promise<SentMessage[]> {
      // Chats with sent_at 0 have no message from this user to show. The descending order is what
      // makes the early stop in the loop valid.
      const chats = await all<{ peer_id: number; sent_at: number }>(
        'SELECT peer_id, sent_at FROM im_conversations WHERE user_id = ? AND sent_at > 0 ORDER BY sent_at DESC',
        [userId],
      );
      let found: SentMessage[] = [];
      for (const { peer_id: peer, sent_at: sentAt } of chats) {
        // With limit 2 and found times 900 and 850, a chat last written at 700 cannot add
        // anything, nor can those after it. The comparison is strict, so a chat tied at 850 is
        // still read and the id decides.
        if (found.length >= limit && sentAt < found[limit - 1].timestamp) break;
        // The chat's sent_at is the upper bound, so the index scan starts at the user's newest
        // message and skips later ones from the peer.
        const rows = await all<SentMessage>(SENT_IN_CHAT, [pairOf(userId, peer), sentAt, userId, limit]);
        // Sorted by time and then id, as the query does, and cut to the limit. The stop test
        // relies on this, since it reads the last kept entry as the oldest.
        found = [...found, ...rows].sort((a, b) => b.timestamp - a.timestamp || b.id - a.id).slice(0, limit);
      }
      return found;
    },

    stores(f: { family?: number; q?: string; verified?: boolean; before?: number }): Promise<StoreRow[]> {
      const conditions: string[] = [];
      const params: Params = [];
      if (f.family) {
        conditions.push('s.family = ?');
        params.push(f.family);
      }
      // Tested against undefined because false is a real request here: it lists the unverified
      // stores, stored as 0.
      if (f.verified !== undefined) {
        conditions.push('s.verified = ?');
        params.push(f.verified ? 1 : 0);
      }
      // One text is tried as the store's id, part of its name, its contact number and its owner's
      // account number, in the order of the four marks. The parentheses keep the ORs apart from
      // the other filters.
      if (f.q) {
        const text = f.q.trim();
        conditions.push(`(s.id = ? OR s.store_name ${like} ? ESCAPE '\\' OR s.mobile = ? OR u.mobile = ?)`);
        params.push(/^\d{1,15}$/.test(text) ? Number(text) : -1, containsPattern(text), text, text);
      }
      if (f.before !== undefined) {
        conditions.push('s.id < ?');
        params.push(f.before);
      }
      params.push(CONSOLE_PAGE);
      return all<StoreRow>(`${STORE_SELECT}${where(conditions)} ORDER BY s.id DESC LIMIT ?`, params);
    },
    // The ID-card columns are added for a single store so that lists do not carry them. The
    // replacement changes the first 'SELECT ' in STORE_SELECT; if that text began differently, the
    // columns would silently be absent.
    store: async (id: number) =>
      (await get<StoreRow & { cardfront_image: string; cardreverse_image: string }>(
        `${STORE_SELECT.replace('SELECT ', 'SELECT s.cardfront_image, s.cardreverse_image, ')} WHERE s.id = ?`,
        [id],
      )) ?? null,

    async payments(f: {
      status?: 'unpaid' | 'paid' | 'refunded';
      kind?: string;
      userIds?: number[];
      orderNo?: string;
      before?: number;
    }): Promise<PaymentRow[]> {
      const conditions: string[] = [];
      const params: Params = [];
      // A refund is told by refundtime, not by the status number, so the paid filter has to
      // exclude orders that have one.
      if (f.status === 'unpaid') conditions.push('o.status = 0');
      if (f.status === 'paid') conditions.push('o.status = 1 AND o.refundtime IS NULL');
      if (f.status === 'refunded') conditions.push('o.refundtime IS NOT NULL');
      if (f.kind) {
        conditions.push('p.kind = ?');
        params.push(f.kind);
      }
      if (f.orderNo) {
        conditions.push('o.order_no = ?');
        params.push(f.orderNo);
      }
      if (f.userIds) {
        // A search that matched no user must give no payments; dropping the condition would list
        // everybody's.
        if (!f.userIds.length) return [];
        conditions.push(`o.user_id IN (${placeholders(f.userIds.length)})`);
        params.push(...f.userIds);
      }
      if (f.before !== undefined) {
        conditions.push('o.id < ?');
        params.push(f.before);
      }
      params.push(CONSOLE_PAGE);
      return all<PaymentRow>(`${PAYMENT_SELECT}${where(conditions)} ORDER BY o.id DESC LIMIT ?`, params);
    },

    /** The last 30 days (China time), oldest first, and today's figures. */
    async dashboard(nowSeconds: number) {
      // Days are whole numbers counted in China time: 1,700,000,000 plus 28,800, divided by
      // 86,400, gives day 19,676. The window then starts at day 19,647.
      const today = Math.floor((nowSeconds + CHINA_OFFSET_S) / DAY);
      const first = today - 29;
      // The first day's midnight in China as a Unix time; for day 19,647 that is 1,697,472,000.
      const since = first * DAY - CHINA_OFFSET_S;
      // Must number days just as `today` does, because its results are looked up by first + i. The
      // scale brings a millisecond column down to seconds.
      const dayOf = (column: string, scale = 1) =>
        `CAST((${column} / ${scale} + ${CHINA_OFFSET_S}) / ${DAY} AS INTEGER)`;
      // The bound is scaled up instead of the column down, so the WHERE compares the bare column.
      // Days without rows are absent from the map. Table and column names go into the text
      // directly and must be constants.
      const perDay = async (table: string, column: string, scale = 1) =>
        new Map(
          (
            await all<{ day: number; n: number }>(
              `SELECT ${dayOf(column, scale)} AS day, COUNT(*) AS n FROM ${table} WHERE ${column} >= ? GROUP BY day`,
              [since * scale],
            )
          ).map((r) => [r.day, r.n]),
        );
      // Turns the sparse map into 30 entries with zeros for quiet days; index 0 is the oldest day
      // and 29 is today.
      const series = (m: Map<number, number>) => Array.from({ length: 30 }, (_, i) => m.get(first + i) ?? 0);
      // The day number already includes the China offset, so reading it as a UTC midnight prints
      // the China date without a second shift.
      const days = Array.from({ length: 30 }, (_, i) =>
        new Date((first + i) * DAY * 1000).toISOString().slice(0, 10),
      );
      // Asked together: on PostgreSQL each takes a connection of the pool instead of waiting its turn.
      const [users, goods, demands, messages, reports, paid, open] = await Promise.all([
        perDay('users', 'createtime').then(series),
        perDay('goods', 'createtime').then(series),
        perDay('demands', 'createtime').then(series),
        perDay('im_messages', 'timestamp', 1000).then(series),
        perDay('reports', 'createtime').then(series),
        all<{ day: number; kind: string; n: number; fen: number }>(
          `SELECT ${dayOf('o.paytime')} AS day, p.kind, COUNT(*) AS n, SUM(o.amount) AS fen
           FROM orders o JOIN packages p ON p.id = o.package_id WHERE o.status = 1 AND o.paytime >= ? GROUP BY day, p.kind`,
          [since],
        ),
        get<{ n: number }>('SELECT COUNT(*) AS n FROM reports WHERE status = 0'),
      ]);
      // Package kinds outside this list appear neither in the series nor in today's sum.
      const kinds = ['vip', 'seller', 'shop', 'factory'];
      // The query groups by day and kind, so at most one row fits each slot and find is enough. A
      // slot without payments becomes 0.
      const payments = Object.fromEntries(
        kinds.map((kind) => [
          kind,
          Array.from(
            { length: 30 },
            (_, i) => paid.find((r) => r.day === first + i && r.kind === kind)?.fen ?? 0,
          ),
        ]),
      );
      // A COUNT without GROUP BY returns one row even for an empty table, so the assertion holds.
      const openReports = open!.n;
      return {
        days,
        users,
        goods,
        demands,
        messages,
        reports,
        payments,
        today: {
          users: users[29],
          goods: goods[29],
          demands: demands[29],
          messages: messages[29],
          open_reports: openReports,
          payments_fen: kinds.reduce((sum, kind) => sum + payments[kind][29], 0),
        },
      };
    },
  };
}

/**
 * The poster owns the demand and the reporter is the user who called its number invalid. The
 * createtime is that of the report, not of the demand.
 */
export interface NumberReportRow {
  id: number;
  demand_id: number;
  title: string;
  /** The number reported, as the request holds it. */
  mobile: string;
  poster_id: number;
  poster_nickname: string;
  reporter_id: number;
  reporter_nickname: string;
  reporter_mobile: string | null;
  createtime: number;
  answered_at: number | null;
}

/**
 * The subquery names users.id, so the statement must read from users without an alias. It counts
 * open and handled reports alike. This and the SELECT texts below are read when a query runs,
 * after the module has loaded, so their place under the functions is fine.
 */
const USER_COLUMNS = `id, mobile, nickname, avatar, vip_endtime, sell_level, sell_endtime, createtime, blocked_until, block_reason,
  (SELECT COUNT(*) FROM reports WHERE reported_user_id = users.id) AS reported_count`;

export type UserSummary = Omit<UserRow, 'status'> & { reported_count: number };

/**
 * Alias a is the reporter and b the reported user. The text ends at the joins so that callers can
 * append their own WHERE and order.
 */
const REPORT_SELECT = `SELECT r.id, r.reporter_id, a.nickname AS reporter_nickname, a.mobile AS reporter_mobile,
  r.reported_user_id, b.nickname AS reported_nickname, b.mobile AS reported_mobile, r.reason, r.createtime, r.status,
  r.target_kind, r.target_id, r.outcome, r.handled_by, r.handled_at
  FROM reports r JOIN users a ON a.id = r.reporter_id JOIN users b ON b.id = r.reported_user_id`;

export interface ReportRow {
  id: number;
  reporter_id: number;
  reporter_nickname: string;
  reporter_mobile: string | null;
  reported_user_id: number;
  reported_nickname: string;
  reported_mobile: string | null;
  reason: string;
  createtime: number;
  status: number;
  /**
   * Null together with target_id when the report names no item; the report route then looks
   * nothing up.
   */
  target_kind: ContentKind | null;
  target_id: number | null;
  outcome: string;
  handled_by: number | null;
  handled_at: number | null;
}

const STORE_SELECT = `SELECT s.id, s.family, s.user_id, u.nickname AS owner_nickname, s.store_name, s.store_avatar, s.material_ids,
  s.province, s.city, s.county, s.address, s.mobile, s.content, s.invitation_code, s.end_time, s.verified, s.verify_note, s.createtime
  FROM shops s JOIN users u ON u.id = s.user_id`;

/**
 * The omitted columns are those STORE_SELECT leaves out, so the two have to change together.
 */
export type StoreRow = Omit<
  ShopRow,
  'cardfront_image' | 'cardreverse_image' | 'longitude' | 'latitude' | 'package_id' | 'updatetime'
> & { owner_nickname: string };

/**
 * The kind belongs to the package, not to the order, which is why packages is joined. The mobile
 * is the paying user's account number.
 */
const PAYMENT_SELECT = `SELECT o.id, o.order_no, o.user_id, u.nickname, u.mobile, p.kind, o.name, o.amount, o.status, o.pay_method,
  o.createtime, o.paytime, o.refundtime, o.refund_reason
  FROM orders o JOIN packages p ON p.id = o.package_id JOIN users u ON u.id = o.user_id`;

export type PaymentRow = Omit<OrderRow, 'package_id' | 'shop_id'> &
  Pick<UserRow, 'nickname' | 'mobile'> & { kind: string };
