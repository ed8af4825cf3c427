-- Memberships, seller packages, orders and sandbox payments, merchant shops and factories, their
-- products, chats and blocking.

-- Trial unlocks of purchase-request contacts left to a user; every account starts with 3.
ALTER TABLE users ADD COLUMN trial_unlocks INTEGER NOT NULL DEFAULT 3;

-- What can be bought. Amounts in fen so that no price is ever rounded.
CREATE TABLE packages (
  id INTEGER PRIMARY KEY,
  -- vip: membership; seller: seller package; shop: merchant entry fee; factory: factory entry fee
  kind TEXT NOT NULL CHECK (kind IN ('vip', 'seller', 'shop', 'factory')),
  name TEXT NOT NULL,
  amount INTEGER NOT NULL CHECK (amount > 0),
  months INTEGER NOT NULL CHECK (months > 0),
  -- the label a store carries while the package runs: 1 quarterly, 2 yearly
  vip_type INTEGER NOT NULL,
  weigh INTEGER NOT NULL DEFAULT 0
);

-- family 1: material merchant shop, 2: pallet factory. One of each per user.
CREATE TABLE shops (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  family INTEGER NOT NULL CHECK (family IN (1, 2)),
  user_id INTEGER NOT NULL REFERENCES users(id),
  store_name TEXT NOT NULL,
  store_avatar TEXT NOT NULL,
  material_ids TEXT NOT NULL,
  province INTEGER NOT NULL,
  city INTEGER NOT NULL,
  county INTEGER NOT NULL,
  address TEXT NOT NULL,
  cardfront_image TEXT NOT NULL,
  cardreverse_image TEXT NOT NULL,
  mobile TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  invitation_code TEXT NOT NULL DEFAULT '',
  -- WGS84, for the nearby list; null when unknown
  longitude REAL,
  latitude REAL,
  -- end of the paid period, Unix seconds; null: the entry fee was never paid
  end_time INTEGER,
  -- the package last paid (its vip_type labels the store)
  package_id INTEGER REFERENCES packages(id),
  createtime INTEGER NOT NULL,
  updatetime INTEGER NOT NULL,
  UNIQUE (family, user_id)
);
CREATE INDEX shops_region ON shops(family, province, city, county);

CREATE TABLE products (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  -- 1 new, 2 used
  type INTEGER NOT NULL CHECK (type IN (1, 2)),
  price TEXT NOT NULL,
  unit TEXT NOT NULL,
  material TEXT NOT NULL,
  description TEXT NOT NULL,
  -- 1 on sale, 2 taken off sale
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2)),
  createtime INTEGER NOT NULL,
  updatetime INTEGER NOT NULL
);
CREATE INDEX products_shop ON products(shop_id, status);
CREATE INDEX products_material ON products(material, status);

CREATE TABLE product_images (
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  path TEXT NOT NULL,
  PRIMARY KEY (product_id, position)
);

CREATE TABLE product_collections (
  user_id INTEGER NOT NULL REFERENCES users(id),
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  createtime INTEGER NOT NULL,
  PRIMARY KEY (user_id, product_id)
);

CREATE TABLE orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  package_id INTEGER NOT NULL REFERENCES packages(id),
  -- the shop or factory a fee is for; null for memberships and seller packages
  shop_id INTEGER,
  -- fixed when ordered, so a later price change does not alter an open order
  name TEXT NOT NULL,
  amount INTEGER NOT NULL,
  -- 0 unpaid, 1 paid
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  -- 0 WeChat Pay, 1 Alipay (sandbox)
  pay_method INTEGER,
  createtime INTEGER NOT NULL,
  paytime INTEGER
);
CREATE INDEX orders_user ON orders(user_id, status, paytime);

-- One sandbox checkout per payment attempt. The checkout address carries a secret known only from
-- the toPay answer; the table holds its hash.
CREATE TABLE sandbox_payments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  trade_no TEXT NOT NULL UNIQUE,
  secret_hash TEXT NOT NULL UNIQUE,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  pay_method INTEGER NOT NULL,
  -- 0 open, 1 confirmed, 2 cancelled
  status INTEGER NOT NULL DEFAULT 0,
  createtime INTEGER NOT NULL,
  updatetime INTEGER NOT NULL
);

-- Who opened a chat with whom about which record: type 1 listing, 2 merchant product, 3 factory
-- product. One row per pair of users and record; user_a < user_b keeps the pair unordered.
CREATE TABLE chats (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_a INTEGER NOT NULL,
  user_b INTEGER NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id),
  to_user_id INTEGER NOT NULL REFERENCES users(id),
  type INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
  record_id INTEGER NOT NULL,
  is_free INTEGER NOT NULL DEFAULT 0,
  createtime INTEGER NOT NULL,
  -- the latest contact; ties are broken by seq
  updatetime INTEGER NOT NULL,
  seq INTEGER NOT NULL DEFAULT 0,
  UNIQUE (user_a, user_b, type, record_id)
);
CREATE INDEX chats_pair ON chats(user_a, user_b, updatetime);
CREATE INDEX chats_user ON chats(user_id);
CREATE INDEX chats_to_user ON chats(to_user_id);

CREATE TABLE user_blacks (
  user_id INTEGER NOT NULL REFERENCES users(id),
  black_user_id INTEGER NOT NULL REFERENCES users(id),
  createtime INTEGER NOT NULL,
  PRIMARY KEY (user_id, black_user_id)
);

INSERT INTO packages (id, kind, name, amount, months, vip_type, weigh) VALUES
  (1, 'vip', '年度会员', 39800, 12, 2, 0),
  (4, 'shop', '季度会员', 36000, 3, 1, 20),
  (5, 'shop', '年度会员', 98000, 12, 2, 10),
  (6, 'factory', '季度会员', 58000, 3, 1, 20),
  (7, 'factory', '年度会员', 168000, 12, 2, 10),
  (8, 'seller', '季度会员', 9800, 3, 1, 20),
  (9, 'seller', '年度会员', 29800, 12, 2, 10);

INSERT INTO site_config (name, value) VALUES
  ('vip_content', '1. 会员有效期内可无限次查看求购信息的联系电话；
2. 会员可在聊天中直接回复托盘信息的咨询；
3. 会员有效期为自开通之日起一年，续费从当前到期日顺延；
4. 会员费用一经支付不予退还。');
