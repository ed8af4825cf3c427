// Comments, replies, praise, collections and the user's comment history, on both record kinds.
import Type from 'typebox';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type {
  CollectionItem,
  CommentedRecord,
  MyComment,
  NoticeTarget,
  RecordKind,
} from '../../contract/api';
import { requireUser } from '../auth';
import type { ServerContext } from '../context';
import { nowSeconds } from '../context';
import { ok, UserError } from '../http/envelope';
import { creatingWrite, spendToggle } from '../http/writes';
import { id, integer, note, oneOf, parseFields, text } from '../http/fields';
import * as A from '../http/answers';
import { list, NO_DATA, post } from '../http/schemas';
import { fullUrl } from '../http/urls';
import { storeNotice } from '../notices';
import { regionNames } from '../repos/regions';
import { GOODS, recordRepo } from './records';

/**
 * Shared by the comment and collection routes, so both accept the same two kinds. The parsed value
 * picks the table of records, so an id means nothing without it.
 */
const kind = oneOf('信息类型', [0, 1] as const);

/**
 * Adds what the collection list shows beyond the fields of a commented record, so that one summary
 * function serves both screens.
 */
interface RecordSummary extends CommentedRecord {
  user_id: number;
  browse_number: number;
  desc: string;
}

/** A listing or purchase request in the few fields lists of collections and comments show. */
async function summary(
  ctx: ServerContext,
  request: FastifyRequest,
  type: RecordKind,
  recordId: number,
): Promise<RecordSummary | null> {
  // Both branches return the same shape and fill what their kind lacks with a neutral value: a
  // listing has a null number, a purchase request has no pictures and an empty price. A record
  // that is gone gives null, and each caller decides what that means. A listing costs a second
  // query for its pictures.
  if (type === GOODS) {
    const row = await ctx.repos.goods.byId(recordId);
    if (!row) return null;
    return {
      id: row.id,
      user_id: row.user_id,
      images: (await ctx.repos.goods.images(row.id)).map((p) => fullUrl(request, p)),
      height: row.height,
      width: row.width,
      price: row.price,
      number: null,
      material: row.material,
      browse_number: row.browse_number,
      desc: row.description,
      ...regionNames(row.province_id, row.city_id, row.county_id),
    };
  }
  const row = await ctx.repos.demands.byId(recordId);
  if (!row) return null;
  return {
    id: row.id,
    user_id: row.user_id,
    images: [],
    height: row.height,
    width: row.width,
    price: '',
    number: row.number,
    material: row.material,
    browse_number: row.browse_number,
    desc: row.description,
    ...regionNames(row.province_id, row.city_id, row.county_id),
  };
}

/** The detail screen of a listing or a purchase request. */
function recordTarget(type: RecordKind, recordId: number): NoticeTarget {
  return { route: type === GOODS ? 'pages/home/info' : 'pages/home/demand/detail', query: { id: recordId } };
}

/**
 * Null means that the record does not exist. The collection route uses it purely as that test and
 * ignores whose record it is.
 */
async function ownerOf(ctx: ServerContext, type: RecordKind, recordId: number): Promise<number | null> {
  const row = await recordRepo(ctx, type).byId(recordId);
  return row ? row.user_id : null;
}

export const interactionRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.velnora;
  const { comments, collections } = ctx.repos;

  // The pid decides which of two actions runs: 0 is a new comment on record gid, anything else a
  // reply to that comment. Both fields therefore have to accept 0.
  const commentFields = {
    type: kind,
    pid: note(integer('回复的留言', { min: 0, max: Number.MAX_SAFE_INTEGER }), '0 为新留言'),
    gid: note(integer('信息编号', { min: 0, max: Number.MAX_SAFE_INTEGER }), '回复时为 0'),
    content: text('留言内容', { max: 500, missing: '请输入留言内容' }),
  };
  app.post(
    '/api/index/comment',
    post({ summary: '留言，或发布者回复留言', fields: commentFields, data: NO_DATA }),
    creatingWrite(async (request) => {
      const user = requireUser(request);
      const f = parseFields(request, commentFields);
      if (f.pid === 0) {
        // A gid of 0 names no record, so it is refused without a query, with the same message as a
        // deleted one.
        const poster = f.gid === 0 ? null : await ownerOf(ctx, f.type, f.gid);
        if (poster === null) throw new UserError('该信息不存在或已删除');
        // Written with pid 0, which marks it as a top-level comment; the reply branch and the
        // history screen rely on that. The notice follows once the comment is stored.
        await comments.add(user.id, f.type, f.gid, 0, f.content, nowSeconds(ctx));
        await storeNotice(ctx, {
          userId: poster,
          kind: 'comment',
          text: `留言：${f.content}`,
          target: recordTarget(f.type, f.gid),
          fromUserId: user.id,
        });
        return ok(null, '留言成功');
      }
      const parent = await comments.byId(f.pid);
      // The type must match the comment's own, because it chooses where ownerOf looks. With the
      // wrong type, the same record id would be looked up among the other kind and a different
      // user could pass as the owner.
      if (!parent || parent.type !== f.type) throw new UserError('该留言不存在或已删除');
      // Replies hang under the comment itself, also when answering a reply.
      const top = parent.pid === 0 ? parent : await comments.byId(parent.pid);
      // Reached when the comment answered is itself a reply and the comment above it is gone;
      // there is then nothing to hang the new reply under.
      if (!top) throw new UserError('该留言不存在或已删除');
      // The record comes from the top comment, not from the gid sent, so a client cannot claim
      // ownership by naming a record of its own.
      const owner = await ownerOf(ctx, f.type, top.record_id);
      if (owner === null) throw new UserError('该信息不存在或已删除');
      if (owner !== user.id) throw new UserError('只有发布者可以回复留言');
      // Threads stay one level deep. If comment 10 has reply 11, answering 11 stores a reply with
      // pid 10, not 11, so the history screen can find every reply with one comparison.
      await comments.add(user.id, f.type, top.record_id, top.id, f.content, nowSeconds(ctx));
      // The notice goes to the writer of the message that was answered, who need not be the writer
      // of the top comment: answering reply 11 tells the author of 11, though the reply is stored
      // under 10.
      await storeNotice(ctx, {
        userId: parent.user_id,
        kind: 'reply',
        text: `回复留言：${f.content}`,
        target: recordTarget(f.type, top.record_id),
        fromUserId: user.id,
      });
      return ok(null, '回复成功');
    }),
  );

  const praiseFields = { cid: id('留言') };
  const praiseDoc = post({ summary: '点赞或取消点赞留言', fields: praiseFields, data: NO_DATA });
  app.post('/api/index/praise', praiseDoc, async (request) => {
    const user = requireUser(request);
    // Comes before the fields are parsed, so requests that fail the checks below pass through it
    // as well. The other toggling routes keep the same order.
    await spendToggle(request, user.id);
    const f = parseFields(request, praiseFields);
    if (!(await comments.byId(f.cid))) throw new UserError('该留言不存在或已删除');
    // The result is the state after the toggle, and the message follows it: the same request sent
    // twice praises and then withdraws.
    const praised = await comments.togglePraise(f.cid, user.id);
    return ok(null, praised ? '点赞成功' : '已取消点赞');
  });

  app.post(
    '/api/index/myComment',
    post({ summary: '我的留言与其回复', data: list(A.MyComment) }),
    async (request) => {
      const user = requireUser(request);
      // All replies are fetched in one query and sorted to their comments below, which avoids a
      // query per comment. Neither query needs the other's result, so they run together.
      const [mine, replies] = await Promise.all([
        comments.topLevelOf(user.id),
        comments.repliesToTopLevelOf(user.id),
      ]);
      // Promise.all keeps the order of its input, so records[i] belongs to mine[i]. Filtering
      // either array before the map below would pair comments with the wrong records.
      const records = await Promise.all(
        mine.map((c) => summary(ctx, request, c.type as RecordKind, c.record_id)),
      );
      // A comment whose record has been deleted stays in the history with goods set to null,
      // unlike the collection list, which leaves such entries out.
      const answer: MyComment[] = mine.map((c, i) => {
        const record = records[i];
        return {
          id: c.id,
          type: c.type as RecordKind,
          content: c.content,
          createtime: c.createtime,
          childs: replies
            .filter((r) => r.pid === c.id)
            .map((r) => ({ id: r.id, content: r.content, nickname: r.nickname, createtime: r.createtime })),
          goods: record,
        };
      });
      return ok(answer);
    },
  );

  const collectFields = { type: kind, goods_id: id('信息编号') };
  const collectDoc = post({
    summary: '收藏或取消收藏；答新的收藏状态',
    fields: collectFields,
    data: Type.Integer({ description: '1 已收藏，0 未收藏' }),
  });
  app.post('/api/index/collection', collectDoc, async (request) => {
    const user = requireUser(request);
    await spendToggle(request, user.id);
    const f = parseFields(request, collectFields);
    // Checked before the toggle, so no collection can be made for a record that does not exist. It
    // applies to taking one back as well; delCollection works from the entry's own id and does not
    // look the record up.
    if ((await ownerOf(ctx, f.type, f.goods_id)) === null) throw new UserError('该信息不存在或已删除');
    const collected = await collections.toggle(user.id, f.type, f.goods_id, nowSeconds(ctx));
    return ok(collected ? 1 : 0, collected ? '收藏成功' : '已取消收藏');
  });

  const kindFields = { type: kind };
  const collectionsDoc = post({ summary: '我的收藏', fields: kindFields, data: list(A.CollectionItem) });
  app.post('/api/index/collectionList', collectionsDoc, async (request) => {
    const user = requireUser(request);
    const f = parseFields(request, kindFields);
    const items: CollectionItem[] = [];
    const entries = await collections.listOf(user.id, f.type);
    const records = await Promise.all(entries.map((entry) => summary(ctx, request, f.type, entry.record_id)));
    // The index ties each entry to its summary. An entry whose record is gone is skipped, so the
    // answer can be shorter than the stored collection.
    for (const [i, entry] of entries.entries()) {
      const record = records[i];
      if (!record) continue;
      // Two ids go out: id is the collection entry, which delCollection expects, and goods_id is
      // the record, which the collection toggle expects. For purchase requests goods_id holds the
      // request's id.
      items.push({
        id: entry.id,
        goods_id: record.id,
        type: f.type,
        images: record.images,
        price: record.price,
        browse_number: record.browse_number,
        height: record.height,
        width: record.width,
        number: record.number,
        material: record.material,
        desc: record.desc,
        province_name: record.province_name,
        city_name: record.city_name,
        county_name: record.county_name,
      });
    }
    return ok(items);
  });

  const entryFields = { id: id('收藏记录') };
  const uncollectDoc = post({ summary: '取消一条收藏', fields: entryFields, data: NO_DATA });
  app.post('/api/index/delCollection', uncollectDoc, async (request) => {
    const user = requireUser(request);
    await spendToggle(request, user.id);
    const f = parseFields(request, entryFields);
    // The user's id goes along with the entry id, so the entry is not looked for by its number
    // alone. A falsy result, as when nothing was removed, is answered as an error.
    if (!(await collections.remove(f.id, user.id))) throw new UserError('该收藏不存在或已取消');
    return ok(null, '已取消收藏');
  });
};
