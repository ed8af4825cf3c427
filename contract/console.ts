// The operator console's API under /admin/api/: its wire shapes as TypeBox schemas. The server
// checks each request against its route's schema (unknown fields refused) and writes each answer
// through its answer schema; the console takes their static types.
import Type, { type Static, type TSchema } from 'typebox';

/**
 * Closing is not inherited: a nested object accepts unknown fields unless it takes `closed`
 * itself, so each inner Type.Object that must refuse them needs it too.
 */
const closed = { additionalProperties: false } as const;
/**
 * The key itself stays required: `{ mobile: null }` passes and `{}` fails, where Type.Optional
 * would let the key be absent but refuse null.
 */
const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);
/**
 * The range for ids that come in; ids in answers are plain integers. It stops at 2^53 - 1 because
 * above that neighbours merge: 2^53 + 1 parses to the same number as 2^53.
 */
const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
/**
 * Refuses the empty text but does not trim, so a single space passes.
 */
export const Reason = Type.String({ minLength: 1, maxLength: 200 });
/**
 * There is no minimum length, so an empty search passes the check and the code behind it has to
 * cope with ''.
 */
const Search = Type.String({ maxLength: 50 });

/**
 * `data` is required whatever its schema, so an answer with nothing to return must still send
 * `data: null`, as Done does.
 */
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.Integer(), msg: Type.String(), data }, closed);
/**
 * An answer that fits Done fits this as well, so the shape alone cannot tell a failure from an
 * empty success; `code` has to.
 */
export const Failure = Type.Object({ code: Type.Integer(), msg: Type.String(), data: Type.Null() });
export const Done = Envelope(Type.Null());

/**
 * Type.Integer wants a number: the text "12" from a path or query fails unless it is converted
 * before the check.
 */
export const IdParams = Type.Object({ id: Id }, closed);
export const Empty = Type.Object({}, closed);

export const Role = Type.Union([Type.Literal('admin'), Type.Literal('moderator')]);
export const Operator = Type.Object({ id: Type.Integer(), name: Type.String(), role: Role }, closed);
export const LoginBody = Type.Object(
  {
    name: Type.String({ minLength: 1, maxLength: 40 }),
    password: Type.String({ minLength: 1, maxLength: 200 }),
  },
  closed,
);
/**
 * `csrf` sits beside the operator, not inside it, so OperatorInfo does not carry it.
 */
export const SessionAnswer = Envelope(Type.Object({ operator: Operator, csrf: Type.String() }, closed));

/**
 * Bare numbers without dates. The schema does not tie a series to the length of `days`: seven days
 * with six counts would still pass.
 */
const Series = Type.Array(Type.Integer());
export const DashboardAnswer = Envelope(
  Type.Object(
    {
      days: Type.Array(Type.String()),
      users: Series,
      goods: Series,
      demands: Series,
      messages: Series,
      reports: Series,
      payments: Type.Object({ vip: Series, seller: Series, shop: Series, factory: Series }, closed),
      today: Type.Object(
        {
          users: Type.Integer(),
          goods: Type.Integer(),
          demands: Type.Integer(),
          messages: Type.Integer(),
          open_reports: Type.Integer(),
          payments_fen: Type.Integer(),
        },
        closed,
      ),
    },
    closed,
  ),
);

/**
 * Items, queries, actions and report targets share this union, so a kind added here is accepted in
 * all of them at once and widens ContentKindName.
 */
export const ContentKind = Type.Union([
  Type.Literal('goods'),
  Type.Literal('demand'),
  Type.Literal('product'),
  Type.Literal('comment'),
]);
/**
 * One flat shape serves all four kinds and no field is optional, so a row without pictures sends
 * [] and one without a reason sends ''. `reason` is a plain string here because Reason would
 * refuse that ''.
 */
export const ContentItem = Type.Object(
  {
    kind: ContentKind,
    id: Type.Integer(),
    owner_id: Type.Integer(),
    title: Type.String(),
    text: Type.String(),
    pictures: Type.Array(Type.String()),
    createtime: Type.Integer(),
    state: Type.Union([Type.Literal('live'), Type.Literal('down')]),
    reason: Type.String(),
  },
  closed,
);
/**
 * Only `kind` is required, so one query covers one kind. `before` takes an Id, so 0 cannot stand
 * for "no bound"; the field is left out instead.
 */
export const ContentQuery = Type.Object(
  {
    kind: ContentKind,
    state: Type.Optional(Type.Union([Type.Literal('live'), Type.Literal('down')])),
    id: Type.Optional(Id),
    keyword: Type.Optional(Search),
    user: Type.Optional(Search),
    before: Type.Optional(Id),
  },
  closed,
);
export const ContentAnswer = Envelope(Type.Array(ContentItem));
/**
 * The target is named by `kind` and `id` together, the same pair a report holds as `target_kind`
 * and `target_id`.
 */
export const ContentAction = Type.Object({ kind: ContentKind, id: Id, reason: Reason }, closed);

/**
 * A closed choice, not a number of days: '14d' or 14 is refused.
 */
export const BlockLength = Type.Union([Type.Literal('7d'), Type.Literal('30d'), Type.Literal('forever')]);

/**
 * `target_kind` and `target_id` are nullable independently, so the types do not promise that both
 * are set when one is; test both before using the pair. `status` is a number here, while
 * ReportsQuery filters by the words 'open' and 'handled', so the translation happens outside the
 * schemas.
 */
const Report = Type.Object(
  {
    id: Type.Integer(),
    reporter_id: Type.Integer(),
    reporter_nickname: Type.String(),
    reporter_mobile: Nullable(Type.String()),
    reported_user_id: Type.Integer(),
    reported_nickname: Type.String(),
    reported_mobile: Nullable(Type.String()),
    reason: Type.String(),
    createtime: Type.Integer(),
    status: Type.Integer(),
    target_kind: Nullable(ContentKind),
    target_id: Nullable(Type.Integer()),
    outcome: Type.String(),
    handled_by: Nullable(Type.Integer()),
    handled_at: Nullable(Type.Integer()),
  },
  closed,
);
export const ReportsQuery = Type.Object(
  {
    status: Type.Optional(Type.Union([Type.Literal('open'), Type.Literal('handled')])),
    user: Type.Optional(Search),
    before: Type.Optional(Id),
  },
  closed,
);
export const ReportsAnswer = Envelope(Type.Array(Report));
/**
 * `type` is any string, not a fixed union, so a message of an unfamiliar kind still passes and the
 * reader needs a fallback for it.
 */
const Message = Type.Object(
  {
    id: Type.Integer(),
    receiver_id: Type.Integer(),
    receiver_nickname: Type.String(),
    type: Type.String(),
    text: Type.String(),
    timestamp: Type.Integer(),
  },
  closed,
);
/**
 * `target` is the one part that may be null; the three lists may be empty but must be present.
 */
export const ReportAnswer = Envelope(
  Type.Object(
    {
      report: Report,
      target: Nullable(ContentItem),
      messages: Type.Array(Message),
      content: Type.Array(ContentItem),
      earlier: Type.Array(Report),
    },
    closed,
  ),
);
/**
 * The schema does not link `action` to the optional fields: `{ action: 'block', reason: 'x' }`
 * passes without a `length`, and 'takedown' passes without a `target`. Code that reads either must
 * handle its absence.
 */
export const ResolveBody = Type.Object(
  {
    action: Type.Union([
      Type.Literal('dismiss'),
      Type.Literal('warn'),
      Type.Literal('takedown'),
      Type.Literal('block'),
    ]),
    reason: Reason,
    target: Type.Optional(Type.Object({ kind: ContentKind, id: Id }, closed)),
    length: Type.Optional(BlockLength),
  },
  closed,
);

const NumberReport = Type.Object(
  {
    id: Type.Integer(),
    demand_id: Type.Integer(),
    title: Type.String(),
    mobile: Type.String(),
    poster_id: Type.Integer(),
    poster_nickname: Type.String(),
    reporter_id: Type.Integer(),
    reporter_nickname: Type.String(),
    reporter_mobile: Nullable(Type.String()),
    createtime: Type.Integer(),
    answered_at: Nullable(Type.Integer()),
  },
  closed,
);
export const NumberReportsQuery = Type.Object({ before: Type.Optional(Id) }, closed);
export const NumberReportsAnswer = Envelope(Type.Array(NumberReport));
/**
 * A reason is required for both actions, so a dismissal needs one too.
 */
export const NumberReportBody = Type.Object(
  { action: Type.Union([Type.Literal('uphold'), Type.Literal('dismiss')]), reason: Reason },
  closed,
);

const User = Type.Object(
  {
    id: Type.Integer(),
    mobile: Nullable(Type.String()),
    nickname: Type.String(),
    avatar: Type.String(),
    vip_endtime: Nullable(Type.Integer()),
    sell_level: Type.Integer(),
    sell_endtime: Nullable(Type.Integer()),
    createtime: Type.Integer(),
    blocked_until: Nullable(Type.Integer()),
    block_reason: Type.String(),
    reported_count: Type.Integer(),
  },
  closed,
);
/**
 * `blocked` has three states: true, false and absent. Absent is not false, so test it against
 * undefined and not for truthiness.
 */
export const UsersQuery = Type.Object(
  { q: Type.Optional(Search), blocked: Type.Optional(Type.Boolean()), before: Type.Optional(Id) },
  closed,
);
export const UsersAnswer = Envelope(Type.Array(User));

/**
 * `kind` and `status` are looser here than in PaymentsQuery, which takes four kinds and three
 * status words. A switch over a record's `kind` therefore needs a default.
 */
const Payment = Type.Object(
  {
    id: Type.Integer(),
    order_no: Type.String(),
    user_id: Type.Integer(),
    nickname: Type.String(),
    mobile: Nullable(Type.String()),
    kind: Type.String(),
    name: Type.String(),
    amount: Type.Integer(),
    status: Type.Integer(),
    pay_method: Nullable(Type.Integer()),
    createtime: Type.Integer(),
    paytime: Nullable(Type.Integer()),
    refundtime: Nullable(Type.Integer()),
    refund_reason: Type.String(),
  },
  closed,
);
/**
 * Null and [] differ in `payments`: null means they are withheld from this operator, [] that the
 * user has none.
 */
export const UserAnswer = Envelope(
  Type.Object(
    {
      user: User,
      content: Type.Array(ContentItem),
      reports: Type.Array(Report),
      /** null for a moderator: payments are for admins. */
      payments: Nullable(Type.Array(Payment)),
    },
    closed,
  ),
);
export const BlockBody = Type.Object({ length: BlockLength, reason: Reason }, closed);
export const ReasonBody = Type.Object({ reason: Reason }, closed);

const Store = Type.Object(
  {
    id: Type.Integer(),
    family: Type.Integer(),
    user_id: Type.Integer(),
    owner_nickname: Type.String(),
    store_name: Type.String(),
    store_avatar: Type.String(),
    materials: Type.String(),
    region: Type.String(),
    address: Type.String(),
    mobile: Type.String(),
    content: Type.String(),
    invitation_code: Type.String(),
    end_time: Nullable(Type.Integer()),
    verified: Type.Boolean(),
    verify_note: Type.String(),
    createtime: Type.Integer(),
  },
  closed,
);
/**
 * The filter takes only the numbers 1 and 2, though a store's own `family` is typed as any
 * integer.
 */
export const StoresQuery = Type.Object(
  {
    family: Type.Optional(Type.Union([Type.Literal(1), Type.Literal(2)])),
    q: Type.Optional(Search),
    verified: Type.Optional(Type.Boolean()),
    before: Type.Optional(Id),
  },
  closed,
);
export const StoresAnswer = Envelope(Type.Array(Store));
/**
 * The pictures sit beside `store` and not in Store, so the rows of StoresAnswer, which share that
 * schema, have no field for them.
 */
export const StoreAnswer = Envelope(
  Type.Object(
    {
      store: Store,
      /** Addresses of the ID-card pictures, for an admin only. */
      id_pictures: Nullable(Type.Object({ front: Type.String(), back: Type.String() }, closed)),
    },
    closed,
  ),
);
/**
 * Unlike Reason, `note` may be '', but the key must be present.
 */
export const VerifyBody = Type.Object(
  { verified: Type.Boolean(), note: Type.String({ maxLength: 200 }) },
  closed,
);
/**
 * `side` is one of two literals, so no other text can pass as the name of a picture.
 */
export const PictureParams = Type.Object(
  { id: Id, side: Type.Union([Type.Literal('front'), Type.Literal('back')]) },
  closed,
);

export const PaymentsQuery = Type.Object(
  {
    status: Type.Optional(
      Type.Union([Type.Literal('unpaid'), Type.Literal('paid'), Type.Literal('refunded')]),
    ),
    kind: Type.Optional(
      Type.Union([
        Type.Literal('vip'),
        Type.Literal('seller'),
        Type.Literal('shop'),
        Type.Literal('factory'),
      ]),
    ),
    user: Type.Optional(Search),
    order_no: Type.Optional(Search),
    before: Type.Optional(Id),
  },
  closed,
);
export const PaymentsAnswer = Envelope(Type.Array(Payment));

/**
 * `before` and `after` are texts or null, and null is distinct from ''. `target_kind` is any
 * string, so it is not limited to the content kinds.
 */
const Audit = Type.Object(
  {
    id: Type.Integer(),
    operator_id: Type.Integer(),
    operator_name: Type.String(),
    action: Type.String(),
    target_kind: Type.String(),
    target_id: Type.Integer(),
    reason: Type.String(),
    before: Nullable(Type.String()),
    after: Nullable(Type.String()),
    createtime: Type.Integer(),
  },
  closed,
);
/**
 * `before` is an id here, while the field of that name in an Audit row is a text. `operator` and
 * `operator_name` may both be sent, as the schema does not make them exclude each other.
 */
export const AuditQuery = Type.Object(
  {
    operator: Type.Optional(Id),
    operator_name: Type.Optional(Search),
    action: Type.Optional(Search),
    target_kind: Type.Optional(Search),
    target_id: Type.Optional(Id),
    before: Type.Optional(Id),
  },
  closed,
);
export const AuditAnswer = Envelope(Type.Array(Audit));
/**
 * The fields are written out, not taken from Operator, so a field added there does not appear in
 * this list.
 */
export const OperatorsAnswer = Envelope(
  Type.Array(
    Type.Object({ id: Type.Integer(), name: Type.String(), role: Role, createtime: Type.Integer() }, closed),
  ),
);

/** The payload of an answer schema. */
export type Data<T extends TSchema> = Static<T> extends { data: infer D } ? D : never;
export type OperatorInfo = Static<typeof Operator>;
export type ContentRecord = Static<typeof ContentItem>;
export type ContentKindName = Static<typeof ContentKind>;
/**
 * Data gives the whole list and [number] its element type, so Report can stay unexported. The
 * detail types skip the index because their payload is a single object.
 */
export type ReportRecord = Data<typeof ReportsAnswer>[number];
export type ReportDetail = Data<typeof ReportAnswer>;
export type UserRecord = Data<typeof UsersAnswer>[number];
export type UserDetail = Data<typeof UserAnswer>;
export type StoreRecord = Data<typeof StoresAnswer>[number];
export type StoreDetail = Data<typeof StoreAnswer>;
export type PaymentRecord = Data<typeof PaymentsAnswer>[number];
export type NumberReportRecord = Data<typeof NumberReportsAnswer>[number];
export type AuditRecord = Data<typeof AuditAnswer>[number];
export type Dashboard = Data<typeof DashboardAnswer>;
export type BlockLengthName = Static<typeof BlockLength>;
export type Resolution = Static<typeof ResolveBody>;
