/*
 * Gives Kysely the row types it uses to check queries at compile time. Nothing here runs: the
 * interfaces are erased when the program is built, and the real tables come from the SQL that
 * `migrate` executes, so a column added or renamed there has to be changed here by hand.
 * `Generated<T>` marks a column that an insert may leave out because the database fills it in;
 * reads still give a plain `T`. The row types meet in `Database` at the end, where each key is the
 * table name used in queries.
 */
import type { Generated } from 'kysely'

// The tables as the repositories see them (both engines). Times are unix milliseconds, money in fen.

export interface MetaTable {
  key: string
  value: string
}

export interface UsersTable {
  id: Generated<number>
  /**
   * An account can exist without a phone or either password, so code that looks up or compares
   * these has to handle null first.
   */
  phone: string | null
  password_hash: string | null
  trade_password_hash: string | null
  nickname: string
  nickname_changed_at: number | null
  avatar: Generated<string>
  gender: Generated<number>
  signature: Generated<string>
  address: Generated<string>
  backimg: Generated<string>
  declaration: Generated<string>
  expand_imgs: Generated<string>
  member_no: string
  miaozl: Generated<number>
  is_guest: Generated<number>
  invitation_code: string | null
  invited_by: number | null
  real_name: string | null
  id_card: string | null
  real_verified_at: number | null
  /**
   * Whole fen, not yuan: 12.50 yuan is 1250. Integers keep sums exact where fractions of a yuan
   * would drift.
   */
  balance_fen: Generated<number>
  created_at: number
  /**
   * These totals are stored on the row rather than counted on read, so whatever adds or removes
   * the counted rows has to move them too.
   */
  post_count: Generated<number>
  liked_count: Generated<number>
  following_count: Generated<number>
  fan_count: Generated<number>
  message_count: Generated<number>
  read_count: Generated<number>
}

export interface SessionsTable {
  token_hash: string
  user_id: number
  created_at: number
  /**
   * An absolute instant, not a duration: a session meant to last one day gets `created_at` +
   * 86400000. A value in seconds would lie decades in the past and count as expired at once.
   */
  expires_at: number
}

export interface VerificationCodesTable {
  id: Generated<number>
  phone: string
  purpose: string
  code_hash: string
  created_at: number
  expires_at: number
  tries: Generated<number>
  state: Generated<number>
}

export interface PicturesTable {
  id: Generated<number>
  path: string
  user_id: number | null
  mime: string
  bytes: number
  width: number | null
  height: number | null
  created_at: number
}

export interface AgreementsTable {
  id: Generated<number>
  title: string
  html: string
  updated_at: number
}

export interface TopicsTable {
  id: Generated<number>
  name: string
  htavatar: Generated<string>
  backimg: Generated<string>
  introduction: Generated<string>
  hotnum: Generated<number>
  top_rank: number | null
  recommended: Generated<number>
  created_at: number
}

export interface PostsTable {
  id: Generated<number>
  user_id: number
  title: Generated<string>
  contents: Generated<string>
  city: Generated<string>
  views: Generated<number>
  created_at: number
  /**
   * A post with this set is still a row in the table, so queries that should leave such posts out
   * have to test for null themselves.
   */
  deleted_at: number | null
  like_count: Generated<number>
  comment_count: Generated<number>
  /**
   * Picture paths are held here as one string and also as rows of `post_pictures`, so a change to
   * a post's pictures has to account for both.
   */
  picture_paths: Generated<string>
}

/**
 * There is no `id` column, so `Statement.insert`, which appends `RETURNING id`, fails on this
 * table; use `run`. The same goes for the other tables here without an `id`.
 */
export interface PostPicturesTable {
  post_id: number
  /**
   * SQL promises no row order without ORDER BY, so reads that care about the sequence have to sort
   * by `pos`.
   */
  pos: number
  path: string
}

export interface PostTopicsTable {
  post_id: number
  topic_id: number
}

/**
 * Unlike posts, comments have no `deleted_at`, so a removed comment cannot be marked in its row.
 */
export interface CommentsTable {
  id: Generated<number>
  post_id: number
  user_id: number
  contents: string
  created_at: number
}

export interface PostLikesTable {
  user_id: number
  post_id: number
  created_at: number
}

export interface CommentLikesTable {
  user_id: number
  comment_id: number
  created_at: number
}

export interface UserFollowsTable {
  /**
   * Both columns are user ids of the same type, so swapping them still compiles. In the row 3, 7,
   * user 3 is the follower and user 7 the one followed.
   */
  follower_id: number
  followee_id: number
  created_at: number
}

export interface TopicFollowsTable {
  user_id: number
  topic_id: number
  created_at: number
}

export interface UserTopicsTable {
  user_id: number
  topic_id: number
  pos: number
}

export interface BannersTable {
  id: Generated<number>
  area: string
  pos: number
  img: string
  type: string
  content: Generated<string>
  bdid: Generated<number>
}

export interface SearchHistoryTable {
  id: Generated<number>
  user_id: number
  contents: string
  created_at: number
}

export interface HotLabelsTable {
  id: Generated<number>
  label: string
  pos: number
}

export interface ReportsTable {
  id: Generated<number>
  user_id: number
  kind: string
  /**
   * The id means something only together with `kind`. A SQLite foreign key names one parent table,
   * so a reference whose table varies has to be checked by the code that writes it.
   */
  target_id: number
  types: string
  classification: string
  details: Generated<string>
  imgs: Generated<string>
  created_at: number
  handled_at: number | null
  handled_by: number | null
}

export interface MessagesTable {
  id: Generated<number>
  /**
   * Null is allowed, so an inner join to `users` silently drops such messages; use a left join
   * where they matter.
   */
  user_id: number | null
  title: string
  simple: Generated<string>
  contant: string
  created_at: number
}

export interface MessageReadsTable {
  user_id: number
  message_id: number
  read_at: number
}

export interface ExhibitionsTable {
  id: Generated<number>
  name: string
  province: string
  city: string
  venue: string
  address: string
  classification: number
  /**
   * The `_text` columns are free strings and cannot be relied on to sort or compare as dates. Use
   * the numeric `_at` columns for that.
   */
  date_text: string
  begins_text: string
  ends_text: string
  valid_text: Generated<string>
  hours_text: Generated<string>
  cover: string
  details: Generated<string>
  notices: Generated<string>
  dujia: Generated<number>
  ordercount: Generated<number>
  needs_real_name: Generated<number>
  on_sale: Generated<number>
  created_at: number
  ended_at: number | null
  /**
   * In SQL a comparison with null is neither true nor false, so a filter such as `sale_opens_at <=
   * now` skips rows where this is null. Handle null explicitly, here and in the same pair of
   * columns on `fares`.
   */
  sale_opens_at: number | null
  sale_closes_at: number | null
}

export interface ExhibitionPicturesTable {
  exhibition_id: number
  pos: number
  path: string
}

export interface ShowingsTable {
  id: Generated<number>
  exhibition_id: number
  name: string
  pos: number
  /** "YYYY-MM-DD", China time; null: any day of the event */
  day: string | null
  /** "HH:MM" */
  opens: string | null
  closes: string | null
}

export interface FaresTable {
  id: Generated<number>
  showing_id: number
  name: string
  price_fen: number
  pos: number
  member_limit: Generated<number>
  on_sale: Generated<number>
  sale_opens_at: number | null
  sale_closes_at: number | null
}

export interface SaleRemindersTable {
  exhibition_id: number
  /**
   * Keeps the opening time that the row was written for, so it can still be told apart from the
   * exhibition's `sale_opens_at` after that one is changed.
   */
  opens_at: number
  sent_at: number
  recipients: number
}

export interface ExhibitionGuestsTable {
  exhibition_id: number
  user_id: number
  pos: number
}

export interface WantToGoTable {
  user_id: number
  exhibition_id: number
  created_at: number
}

export interface AttendeesTable {
  id: Generated<number>
  user_id: number
  name: string
  phone: string
  identity: string
  created_at: number
  deleted_at: number | null
}

export interface AddressesTable {
  id: Generated<number>
  user_id: number
  name: string
  phone: string
  quyu: string
  addr: string
  created_at: number
  updated_at: number
  deleted_at: number | null
}

export interface CouponsTable {
  id: Generated<number>
  user_id: number
  name: string
  full_fen: number
  min_fen: Generated<number>
  /**
   * The union is checked at compile time only; a value written through raw SQL is not held to it
   * by this type.
   */
  scope: Generated<'all' | 'ticket' | 'toy'>
  expires_at: number
  state: Generated<number>
  used_kind: string | null
  used_ref: number | null
  used_at: number | null
  created_at: number
  batch: Generated<string>
  withdrawn_at: number | null
}

export interface TicketOrdersTable {
  id: Generated<number>
  order_no: string
  user_id: number
  exhibition_id: number
  showing_id: number
  fare_id: number
  attendee_id: number
  coupon_id: number | null
  shopcount: number
  /**
   * The order keeps its own unit price. If a fare goes from 8000 to 9000 fen, an order already
   * stored at 8000 still reads 8000, so use this column and not `fares.price_fen` for past orders.
   */
  unit_fen: number
  total_fen: number
  discount_fen: Generated<number>
  pay_fen: number
  phone: string
  /**
   * Text here, while `toy_orders.state` is a number, so code that handles both kinds of order
   * cannot share state comparisons.
   */
  state: Generated<'unpaid' | 'paid' | 'used' | 'closed'>
  pay_method: string | null
  created_at: number
  paid_at: number | null
  used_at: number | null
  pay_deadline: number | null
  closed_at: number | null
  refunded_at: number | null
  refunded_by: number | null
}

export interface StaffAssignmentsTable {
  user_id: number
  exhibition_id: number
  created_at: number
}

export interface WriteOffsTable {
  id: Generated<number>
  ticket_order_id: number
  staff_id: number
  exhibition_id: number
  created_at: number
}

export interface ToysTable {
  id: Generated<number>
  name: string
  classification: number
  price_fen: number
  postage_fen: Generated<number>
  fahuo: Generated<string>
  youfei: Generated<string>
  huoyuan: Generated<string>
  cover: string
  details: Generated<string>
  needs_real_name: Generated<number>
  on_sale: Generated<number>
  created_at: number
}

/** One bucket of a fare's or a toy's stock: what is left is the sum of its buckets. */
export interface FareStockTable {
  /**
   * With buckets holding 3, 0 and 2 units, 5 are left. An empty bucket therefore does not mean
   * sold out, and a sale that finds one empty has to look at the others.
   */
  fare_id: number
  bucket: number
  units: number
}

export interface ToyStockTable {
  toy_id: number
  bucket: number
  units: number
}

export interface ToyPicturesTable {
  toy_id: number
  pos: number
  path: string
}

export interface ToyOrdersTable {
  id: Generated<number>
  order_no: string
  user_id: number
  toy_id: number
  /**
   * May be null, while the name, phone and address text below are required on the order itself, so
   * an order can be read without joining `addresses`.
   */
  address_id: number | null
  adrname: string
  adrphone: string
  address: string
  coupon_id: number | null
  shopcount: number
  unit_fen: number
  goods_fen: number
  postage_fen: Generated<number>
  discount_fen: Generated<number>
  pay_fen: number
  state: Generated<number>
  pay_method: string | null
  pay_deadline: number
  created_at: number
  paid_at: number | null
  shipped_at: number | null
  received_at: number | null
  closed_at: number | null
  hidden_at: number | null
  /**
   * Neither this nor `tracking_no` can be null, so "not shipped yet" cannot be tested with a null
   * check on them; `shipped_at` allows one.
   */
  carrier: Generated<string>
  tracking_no: Generated<string>
}

export interface RefundsTable {
  id: Generated<number>
  toy_order_id: number
  user_id: number
  kind: Generated<string>
  reason: string
  describe: Generated<string>
  amount_fen: number
  discount_fen: Generated<number>
  state: Generated<number>
  /**
   * Has no default, unlike `state`, so the code that creates a refund has to supply it.
   */
  prior_state: number
  created_at: number
  decided_at: number | null
  /** the shop's reason for a refusal */
  answer: Generated<string>
}

export interface WalletRecordsTable {
  id: Generated<number>
  user_id: number
  describes: string
  amount_fen: number
  ref_kind: string | null
  ref_id: number | null
  created_at: number
}

export interface RechargeOptionsTable {
  id: Generated<number>
  count_fen: number
  pos: number
  on_sale: Generated<number>
}

export interface PaymentMethodsTable {
  type: string
  name: string
  img: string
  pos: number
  enabled: Generated<number>
}

export interface PaymentsTable {
  asked_at: number | null
  id: Generated<number>
  trade_no: string
  user_id: number
  kind: string
  /**
   * Read together with `kind`: the same number can be the id of rows in different tables, so a
   * lookup by `ref_id` alone may match the wrong payment.
   */
  ref_id: number
  amount_fen: number
  state: Generated<string>
  created_at: number
  expires_at: number
  paid_at: number | null
}

export interface MessageTotalsTable {
  id: Generated<number>
  broadcast_count: number
}

/**
 * One row per failure with its instant, so the number within a period is a count over `at`. The
 * lock itself is a separate row in `password_locks`, with the instant it ends.
 */
export interface PasswordFailuresTable {
  id: Generated<number>
  phone: string
  at: number
}

export interface PasswordLocksTable {
  phone: string
  until: number
}

export interface ClientLimitsTable {
  key: string
  hits: number
  resets_at: number
}

export interface AdmissionsTable {
  ticket_order_id: number
  device: string
  staff_id: number
  admitted_at: number
  received_at: number
}

export interface GateKeysTable {
  exhibition_id: number
  secret: string
}

export interface AlipayReceiptsTable {
  id: Generated<number>
  payment_id: number
  alipay_trade_no: string
  /**
   * Stored apart from `payments.amount_fen`, so the two amounts can be compared instead of one
   * overwriting the other.
   */
  amount_fen: number
  outcome: string
  paid_at: number | null
  received_at: number
}

export interface AlipayRefundsTable {
  id: Generated<number>
  request_no: string
  payment_id: number
  cause: string
  amount_fen: number
  state: Generated<string>
  tries: Generated<number>
  /**
   * Required on insert although `state` and `tries` have defaults, so a new refund has to be given
   * the time of its first try.
   */
  next_try_at: number
  last_error: string | null
  created_at: number
  done_at: number | null
}

export interface OperatorsTable {
  id: Generated<number>
  phone: string
  name: Generated<string>
  password_hash: string
  role: 'admin' | 'staff'
  created_at: number
  disabled_at: number | null
  failed_signins: Generated<number>
}

export interface OperatorSessionsTable {
  token_hash: string
  operator_id: number
  created_at: number
  expires_at: number
  failed_signins: Generated<number>
}

export interface OperatorSigninFailuresTable {
  id: Generated<number>
  phone: string
  address: string
  at: number
}

export interface OperatorEventsTable {
  operator_id: number
  exhibition_id: number
}

export interface AuditLogTable {
  id: Generated<number>
  operator_id: number | null
  at: number
  action: string
  target_kind: string
  target_id: number
  /**
   * Plain text to Kysely: callers serialize before writing and parse after reading. Either side
   * may be null, so check before parsing.
   */
  before_json: string | null
  after_json: string | null
}

/**
 * Not the better-sqlite3 `Database` that index.ts imports. A table missing from this map cannot be
 * named in a typed query, and a key that differs from the SQL name compiles but fails when the
 * query runs.
 */
export interface Database {
  admissions: AdmissionsTable
  gate_keys: GateKeysTable
  alipay_receipts: AlipayReceiptsTable
  alipay_refunds: AlipayRefundsTable
  client_limits: ClientLimitsTable
  meta: MetaTable
  users: UsersTable
  sessions: SessionsTable
  verification_codes: VerificationCodesTable
  pictures: PicturesTable
  agreements: AgreementsTable
  topics: TopicsTable
  posts: PostsTable
  post_pictures: PostPicturesTable
  post_topics: PostTopicsTable
  comments: CommentsTable
  post_likes: PostLikesTable
  comment_likes: CommentLikesTable
  user_follows: UserFollowsTable
  topic_follows: TopicFollowsTable
  user_topics: UserTopicsTable
  banners: BannersTable
  search_history: SearchHistoryTable
  hot_labels: HotLabelsTable
  reports: ReportsTable
  messages: MessagesTable
  message_reads: MessageReadsTable
  exhibitions: ExhibitionsTable
  exhibition_pictures: ExhibitionPicturesTable
  showings: ShowingsTable
  fares: FaresTable
  sale_reminders: SaleRemindersTable
  fare_stock: FareStockTable
  exhibition_guests: ExhibitionGuestsTable
  want_to_go: WantToGoTable
  attendees: AttendeesTable
  addresses: AddressesTable
  coupons: CouponsTable
  ticket_orders: TicketOrdersTable
  staff_assignments: StaffAssignmentsTable
  write_offs: WriteOffsTable
  toys: ToysTable
  toy_stock: ToyStockTable
  toy_pictures: ToyPicturesTable
  toy_orders: ToyOrdersTable
  refunds: RefundsTable
  wallet_records: WalletRecordsTable
  recharge_options: RechargeOptionsTable
  payment_methods: PaymentMethodsTable
  payments: PaymentsTable
  message_totals: MessageTotalsTable
  password_failures: PasswordFailuresTable
  password_locks: PasswordLocksTable
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  operator_signin_failures: OperatorSigninFailuresTable
  operator_events: OperatorEventsTable
  audit_log: AuditLogTable
}

