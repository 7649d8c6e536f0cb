-- The whole domain. Money is kept in fen (integer), times as unix milliseconds,
-- picture references as paths under /uploads/.

CREATE TABLE meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- Members, guests of exhibitions (is_guest = 1) and staff are all users.
CREATE TABLE users (
  id                   INTEGER PRIMARY KEY,
  phone                TEXT UNIQUE,
  password_hash        TEXT,
  trade_password_hash  TEXT,
  nickname             TEXT NOT NULL,
  nickname_changed_at  INTEGER,
  avatar               TEXT NOT NULL DEFAULT '',
  gender               INTEGER NOT NULL DEFAULT 0,
  signature            TEXT NOT NULL DEFAULT '',
  address              TEXT NOT NULL DEFAULT '',
  backimg              TEXT NOT NULL DEFAULT '',
  declaration          TEXT NOT NULL DEFAULT '',
  expand_imgs          TEXT NOT NULL DEFAULT '[]',
  member_no            TEXT NOT NULL UNIQUE,
  miaozl               INTEGER NOT NULL DEFAULT 0,
  is_guest             INTEGER NOT NULL DEFAULT 0,
  invitation_code      TEXT UNIQUE,
  invited_by           INTEGER REFERENCES users(id),
  real_name            TEXT,
  id_card              TEXT,
  real_verified_at     INTEGER,
  balance_fen          INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0),
  created_at           INTEGER NOT NULL
);

-- Only the SHA-256 of a token is stored.
CREATE TABLE sessions (
  token_hash  TEXT PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);

-- state: 0 open, 1 used, 2 void (too many wrong tries or superseded)
CREATE TABLE verification_codes (
  id          INTEGER PRIMARY KEY,
  phone       TEXT NOT NULL,
  purpose     TEXT NOT NULL,
  code_hash   TEXT NOT NULL,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL,
  tries       INTEGER NOT NULL DEFAULT 0,
  state       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX verification_codes_phone ON verification_codes(phone, created_at);

-- Every stored upload or generated picture, with its owner (NULL for generated ones).
CREATE TABLE pictures (
  id          INTEGER PRIMARY KEY,
  path        TEXT NOT NULL UNIQUE,
  user_id     INTEGER REFERENCES users(id),
  mime        TEXT NOT NULL,
  bytes       INTEGER NOT NULL,
  width       INTEGER,
  height      INTEGER,
  created_at  INTEGER NOT NULL
);

CREATE TABLE agreements (
  id          INTEGER PRIMARY KEY,
  title       TEXT NOT NULL,
  html        TEXT NOT NULL,
  updated_at  INTEGER NOT NULL
);

-- Community ---------------------------------------------------------------

CREATE TABLE topics (
  id            INTEGER PRIMARY KEY,
  name          TEXT NOT NULL UNIQUE,
  htavatar      TEXT NOT NULL DEFAULT '',
  backimg       TEXT NOT NULL DEFAULT '',
  introduction  TEXT NOT NULL DEFAULT '',
  hotnum        INTEGER NOT NULL DEFAULT 0,
  top_rank      INTEGER,            -- position among the top topics; NULL = not on top
  recommended   INTEGER NOT NULL DEFAULT 0,
  created_at    INTEGER NOT NULL
);

CREATE TABLE posts (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  title       TEXT NOT NULL DEFAULT '',
  contents    TEXT NOT NULL DEFAULT '',
  city        TEXT NOT NULL DEFAULT '',
  views       INTEGER NOT NULL DEFAULT 0,
  created_at  INTEGER NOT NULL,
  deleted_at  INTEGER
);
CREATE INDEX posts_user ON posts(user_id, created_at);
CREATE INDEX posts_city ON posts(city, created_at);
CREATE INDEX posts_created ON posts(created_at);

CREATE TABLE post_pictures (
  post_id  INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  pos      INTEGER NOT NULL,
  path     TEXT NOT NULL,
  PRIMARY KEY (post_id, pos)
);

-- Posts meet topics only through hashtags; this is the index of those hashtags.
CREATE TABLE post_topics (
  post_id   INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  topic_id  INTEGER NOT NULL REFERENCES topics(id) ON DELETE CASCADE,
  PRIMARY KEY (post_id, topic_id)
);
CREATE INDEX post_topics_topic ON post_topics(topic_id);

CREATE TABLE comments (
  id          INTEGER PRIMARY KEY,
  post_id     INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  contents    TEXT NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX comments_post ON comments(post_id, created_at);

CREATE TABLE post_likes (
  user_id     INTEGER NOT NULL REFERENCES users(id),
  post_id     INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (user_id, post_id)
);
CREATE INDEX post_likes_post ON post_likes(post_id);

CREATE TABLE comment_likes (
  user_id     INTEGER NOT NULL REFERENCES users(id),
  comment_id  INTEGER NOT NULL REFERENCES comments(id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (user_id, comment_id)
);
CREATE INDEX comment_likes_comment ON comment_likes(comment_id);

-- Follows of members and of guests (both are users).
CREATE TABLE user_follows (
  follower_id  INTEGER NOT NULL REFERENCES users(id),
  followee_id  INTEGER NOT NULL REFERENCES users(id),
  created_at   INTEGER NOT NULL,
  PRIMARY KEY (follower_id, followee_id),
  CHECK (follower_id <> followee_id)
);
CREATE INDEX user_follows_followee ON user_follows(followee_id);

CREATE TABLE topic_follows (
  user_id     INTEGER NOT NULL REFERENCES users(id),
  topic_id    INTEGER NOT NULL REFERENCES topics(id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (user_id, topic_id)
);
CREATE INDEX topic_follows_topic ON topic_follows(topic_id);

-- The user's own topic list (sub-tabs of the home feed), in order.
CREATE TABLE user_topics (
  user_id   INTEGER NOT NULL REFERENCES users(id),
  topic_id  INTEGER NOT NULL REFERENCES topics(id) ON DELETE CASCADE,
  pos       INTEGER NOT NULL,
  PRIMARY KEY (user_id, topic_id)
);

-- area: 'home', 'exhibition', 'toys'; type: '0' article, '1' exhibition, '2' toy, other: no action
CREATE TABLE banners (
  id       INTEGER PRIMARY KEY,
  area     TEXT NOT NULL,
  pos      INTEGER NOT NULL,
  img      TEXT NOT NULL,
  type     TEXT NOT NULL,
  content  TEXT NOT NULL DEFAULT '',
  bdid     INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX banners_area ON banners(area, pos);

CREATE TABLE search_history (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  contents    TEXT NOT NULL,
  created_at  INTEGER NOT NULL,
  UNIQUE (user_id, contents)
);

CREATE TABLE hot_labels (
  id     INTEGER PRIMARY KEY,
  label  TEXT NOT NULL UNIQUE,
  pos    INTEGER NOT NULL
);

-- kind: 'report' (a post) or 'card' (a member's friend-making card)
CREATE TABLE reports (
  id              INTEGER PRIMARY KEY,
  user_id         INTEGER NOT NULL REFERENCES users(id),
  kind            TEXT NOT NULL,
  target_id       INTEGER NOT NULL,
  types           TEXT NOT NULL,
  classification  TEXT NOT NULL,
  details         TEXT NOT NULL DEFAULT '',
  imgs            TEXT NOT NULL DEFAULT '[]',
  created_at      INTEGER NOT NULL
);

-- user_id NULL: a message to every member.
CREATE TABLE messages (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER REFERENCES users(id),
  title       TEXT NOT NULL,
  simple      TEXT NOT NULL DEFAULT '',
  contant     TEXT NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX messages_user ON messages(user_id, created_at);

CREATE TABLE message_reads (
  user_id     INTEGER NOT NULL REFERENCES users(id),
  message_id  INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
  read_at     INTEGER NOT NULL,
  PRIMARY KEY (user_id, message_id)
);

-- Exhibitions and tickets ------------------------------------------------

CREATE TABLE exhibitions (
  id              INTEGER PRIMARY KEY,
  name            TEXT NOT NULL,
  province        TEXT NOT NULL,
  city            TEXT NOT NULL,
  venue           TEXT NOT NULL,           -- addname / hddz
  address         TEXT NOT NULL,           -- xxdz
  classification  INTEGER NOT NULL CHECK (classification IN (1, 2, 3)),
  date_text       TEXT NOT NULL,
  begins_text     TEXT NOT NULL,
  ends_text       TEXT NOT NULL,
  valid_text      TEXT NOT NULL DEFAULT '', -- yxq: start 至 end
  hours_text      TEXT NOT NULL DEFAULT '', -- sysj
  cover           TEXT NOT NULL,
  details         TEXT NOT NULL DEFAULT '',
  notices         TEXT NOT NULL DEFAULT '',
  dujia           INTEGER NOT NULL DEFAULT 1,
  ordercount      INTEGER NOT NULL DEFAULT 4 CHECK (ordercount > 0),
  needs_real_name INTEGER NOT NULL DEFAULT 1,
  on_sale         INTEGER NOT NULL DEFAULT 1,
  created_at      INTEGER NOT NULL
);
CREATE INDEX exhibitions_city ON exhibitions(city, classification);

CREATE TABLE exhibition_pictures (
  exhibition_id  INTEGER NOT NULL REFERENCES exhibitions(id) ON DELETE CASCADE,
  pos            INTEGER NOT NULL,
  path           TEXT NOT NULL,
  PRIMARY KEY (exhibition_id, pos)
);

CREATE TABLE showings (
  id             INTEGER PRIMARY KEY,
  exhibition_id  INTEGER NOT NULL REFERENCES exhibitions(id) ON DELETE CASCADE,
  name           TEXT NOT NULL,
  pos            INTEGER NOT NULL
);
CREATE INDEX showings_exhibition ON showings(exhibition_id, pos);

CREATE TABLE fares (
  id          INTEGER PRIMARY KEY,
  showing_id  INTEGER NOT NULL REFERENCES showings(id) ON DELETE CASCADE,
  name        TEXT NOT NULL,
  price_fen   INTEGER NOT NULL CHECK (price_fen >= 0),
  stock       INTEGER NOT NULL CHECK (stock >= 0),
  pos         INTEGER NOT NULL
);
CREATE INDEX fares_showing ON fares(showing_id, pos);

CREATE TABLE exhibition_guests (
  exhibition_id  INTEGER NOT NULL REFERENCES exhibitions(id) ON DELETE CASCADE,
  user_id        INTEGER NOT NULL REFERENCES users(id),
  pos            INTEGER NOT NULL,
  PRIMARY KEY (exhibition_id, user_id)
);

-- Want-to-go marks; they are also the user's plan.
CREATE TABLE want_to_go (
  user_id        INTEGER NOT NULL REFERENCES users(id),
  exhibition_id  INTEGER NOT NULL REFERENCES exhibitions(id) ON DELETE CASCADE,
  created_at     INTEGER NOT NULL,
  PRIMARY KEY (user_id, exhibition_id)
);
CREATE INDEX want_to_go_exhibition ON want_to_go(exhibition_id);

CREATE TABLE attendees (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  name        TEXT NOT NULL,
  phone       TEXT NOT NULL,
  identity    TEXT NOT NULL,
  created_at  INTEGER NOT NULL,
  deleted_at  INTEGER
);
CREATE INDEX attendees_user ON attendees(user_id);

CREATE TABLE addresses (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  name        TEXT NOT NULL,
  phone       TEXT NOT NULL,
  quyu        TEXT NOT NULL,
  addr        TEXT NOT NULL,
  created_at  INTEGER NOT NULL,
  updated_at  INTEGER NOT NULL,
  deleted_at  INTEGER
);
CREATE INDEX addresses_user ON addresses(user_id);

-- A coupon held by one user. scope: 'all', 'ticket' or 'toy'. state: 0 usable, 1 used.
-- Expiry is read from expires_at, so an unused coupon past it is expired.
CREATE TABLE coupons (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users(id),
  name         TEXT NOT NULL,
  full_fen     INTEGER NOT NULL CHECK (full_fen > 0),
  min_fen      INTEGER NOT NULL DEFAULT 0 CHECK (min_fen >= 0),
  scope        TEXT NOT NULL DEFAULT 'all' CHECK (scope IN ('all', 'ticket', 'toy')),
  expires_at   INTEGER NOT NULL,
  state        INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1)),
  used_kind    TEXT,
  used_ref     INTEGER,
  used_at      INTEGER,
  created_at   INTEGER NOT NULL
);
CREATE INDEX coupons_user ON coupons(user_id, state);

-- state: 'unpaid', 'paid', 'used' (written off), 'closed'
CREATE TABLE ticket_orders (
  id             INTEGER PRIMARY KEY,
  order_no       TEXT NOT NULL UNIQUE,     -- random; also the e-ticket code
  user_id        INTEGER NOT NULL REFERENCES users(id),
  exhibition_id  INTEGER NOT NULL REFERENCES exhibitions(id),
  showing_id     INTEGER NOT NULL REFERENCES showings(id),
  fare_id        INTEGER NOT NULL REFERENCES fares(id),
  attendee_id    INTEGER NOT NULL REFERENCES attendees(id),
  coupon_id      INTEGER REFERENCES coupons(id),
  shopcount      INTEGER NOT NULL CHECK (shopcount > 0),
  unit_fen       INTEGER NOT NULL,
  total_fen      INTEGER NOT NULL,
  discount_fen   INTEGER NOT NULL DEFAULT 0,
  pay_fen        INTEGER NOT NULL CHECK (pay_fen >= 0),
  phone          TEXT NOT NULL,
  state          TEXT NOT NULL DEFAULT 'unpaid' CHECK (state IN ('unpaid', 'paid', 'used', 'closed')),
  pay_method     TEXT,
  created_at     INTEGER NOT NULL,
  paid_at        INTEGER,
  used_at        INTEGER
);
CREATE INDEX ticket_orders_user ON ticket_orders(user_id, created_at);
CREATE INDEX ticket_orders_exhibition ON ticket_orders(exhibition_id, state);

-- Which staff member may write off tickets of which exhibition.
CREATE TABLE staff_assignments (
  user_id        INTEGER NOT NULL REFERENCES users(id),
  exhibition_id  INTEGER NOT NULL REFERENCES exhibitions(id) ON DELETE CASCADE,
  created_at     INTEGER NOT NULL,
  PRIMARY KEY (user_id, exhibition_id)
);

-- One write-off per ticket order.
CREATE TABLE write_offs (
  id               INTEGER PRIMARY KEY,
  ticket_order_id  INTEGER NOT NULL UNIQUE REFERENCES ticket_orders(id),
  staff_id         INTEGER NOT NULL REFERENCES users(id),
  exhibition_id    INTEGER NOT NULL REFERENCES exhibitions(id),
  created_at       INTEGER NOT NULL
);
CREATE INDEX write_offs_exhibition ON write_offs(exhibition_id, created_at);

-- Capsule-toy shop -------------------------------------------------------

CREATE TABLE toys (
  id              INTEGER PRIMARY KEY,
  name            TEXT NOT NULL,
  classification  INTEGER NOT NULL CHECK (classification IN (1, 2, 3)),
  price_fen       INTEGER NOT NULL CHECK (price_fen >= 0),
  postage_fen     INTEGER NOT NULL DEFAULT 0 CHECK (postage_fen >= 0),
  stock           INTEGER NOT NULL CHECK (stock >= 0),
  fahuo           TEXT NOT NULL DEFAULT '',
  youfei          TEXT NOT NULL DEFAULT '',
  huoyuan         TEXT NOT NULL DEFAULT '',
  cover           TEXT NOT NULL,
  details         TEXT NOT NULL DEFAULT '',
  needs_real_name INTEGER NOT NULL DEFAULT 0,
  on_sale         INTEGER NOT NULL DEFAULT 1,
  created_at      INTEGER NOT NULL
);
CREATE INDEX toys_class ON toys(classification);

CREATE TABLE toy_pictures (
  toy_id  INTEGER NOT NULL REFERENCES toys(id) ON DELETE CASCADE,
  pos     INTEGER NOT NULL,
  path    TEXT NOT NULL,
  PRIMARY KEY (toy_id, pos)
);

-- state: 1 awaiting payment, 2 awaiting dispatch, 3 awaiting receipt, 4 completed, 5 closed, 6 refund
CREATE TABLE toy_orders (
  id            INTEGER PRIMARY KEY,
  order_no      TEXT NOT NULL UNIQUE,
  user_id       INTEGER NOT NULL REFERENCES users(id),
  toy_id        INTEGER NOT NULL REFERENCES toys(id),
  address_id    INTEGER REFERENCES addresses(id),
  adrname       TEXT NOT NULL,
  adrphone      TEXT NOT NULL,
  address       TEXT NOT NULL,
  coupon_id     INTEGER REFERENCES coupons(id),
  shopcount     INTEGER NOT NULL CHECK (shopcount > 0),
  unit_fen      INTEGER NOT NULL,
  goods_fen     INTEGER NOT NULL,
  postage_fen   INTEGER NOT NULL DEFAULT 0,
  discount_fen  INTEGER NOT NULL DEFAULT 0,
  pay_fen       INTEGER NOT NULL CHECK (pay_fen >= 0),
  state         INTEGER NOT NULL DEFAULT 1 CHECK (state BETWEEN 1 AND 6),
  pay_method    TEXT,
  pay_deadline  INTEGER NOT NULL,
  created_at    INTEGER NOT NULL,
  paid_at       INTEGER,
  shipped_at    INTEGER,
  received_at   INTEGER,
  closed_at     INTEGER,
  hidden_at     INTEGER                    -- deleted by its owner
);
CREATE INDEX toy_orders_user ON toy_orders(user_id, state, created_at);

-- state: 1 in progress, 2 refunded, 3 refused
CREATE TABLE refunds (
  id             INTEGER PRIMARY KEY,
  toy_order_id   INTEGER NOT NULL UNIQUE REFERENCES toy_orders(id),
  user_id        INTEGER NOT NULL REFERENCES users(id),
  kind           TEXT NOT NULL DEFAULT '仅退款',
  reason         TEXT NOT NULL,
  describe       TEXT NOT NULL DEFAULT '',
  amount_fen     INTEGER NOT NULL,
  discount_fen   INTEGER NOT NULL DEFAULT 0,
  state          INTEGER NOT NULL DEFAULT 1 CHECK (state IN (1, 2, 3)),
  prior_state    INTEGER NOT NULL,
  created_at     INTEGER NOT NULL,
  decided_at     INTEGER
);

-- Wallet ----------------------------------------------------------------

CREATE TABLE wallet_records (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  describes   TEXT NOT NULL,
  amount_fen  INTEGER NOT NULL,             -- + credit, - debit
  ref_kind    TEXT,
  ref_id      INTEGER,
  created_at  INTEGER NOT NULL
);
CREATE INDEX wallet_records_user ON wallet_records(user_id, created_at);

CREATE TABLE recharge_options (
  id         INTEGER PRIMARY KEY,
  count_fen  INTEGER NOT NULL CHECK (count_fen > 0),
  pos        INTEGER NOT NULL,
  on_sale    INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE payment_methods (
  type     TEXT PRIMARY KEY,
  name     TEXT NOT NULL,
  img      TEXT NOT NULL,
  pos      INTEGER NOT NULL,
  enabled  INTEGER NOT NULL DEFAULT 1
);

-- An Alipay payment waiting for the cashier. kind: 'ticket', 'toy', 'recharge'.
-- state: 'pending', 'paid', 'void'
CREATE TABLE payments (
  id          INTEGER PRIMARY KEY,
  trade_no    TEXT NOT NULL UNIQUE,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  kind        TEXT NOT NULL CHECK (kind IN ('ticket', 'toy', 'recharge')),
  ref_id      INTEGER NOT NULL,
  amount_fen  INTEGER NOT NULL CHECK (amount_fen >= 0),
  state       TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'paid', 'void')),
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL,
  paid_at     INTEGER
);
CREATE INDEX payments_ref ON payments(kind, ref_id);
