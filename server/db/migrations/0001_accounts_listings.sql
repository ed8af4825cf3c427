-- Accounts, login codes, reference data, pallet listings, purchase requests, comments, collections.

CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT UNIQUE,
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  -- 1 active, 0 cancelled (the row stays so that others' records keep a valid author)
  status INTEGER NOT NULL DEFAULT 1,
  -- membership end, Unix seconds; null: never a member
  vip_endtime INTEGER,
  -- seller package: level 0 none; end in Unix seconds, null: no end
  sell_level INTEGER NOT NULL DEFAULT 0,
  sell_endtime INTEGER,
  createtime INTEGER NOT NULL
);

CREATE TABLE user_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  createtime INTEGER NOT NULL
);
CREATE INDEX user_tokens_user ON user_tokens(user_id);

-- Times in milliseconds: codes live minutes and the send limit counts seconds.
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL,
  event TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0,
  createtime INTEGER NOT NULL,
  expiretime INTEGER NOT NULL
);
CREATE INDEX sms_codes_mobile ON sms_codes(mobile, createtime);

CREATE TABLE materials (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE,
  weigh INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE site_config (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE agreements (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL
);

CREATE TABLE risk_notices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  weigh INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE goods (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  -- 0 standard pallet (with a size), 1 non-standard
  type INTEGER NOT NULL,
  price TEXT NOT NULL,
  province_id INTEGER NOT NULL,
  city_id INTEGER NOT NULL,
  county_id INTEGER NOT NULL,
  address TEXT NOT NULL,
  material TEXT NOT NULL,
  description TEXT NOT NULL,
  mobile TEXT NOT NULL,
  height REAL,
  width REAL,
  browse_number INTEGER NOT NULL DEFAULT 0,
  createtime INTEGER NOT NULL,
  updatetime INTEGER NOT NULL
);
CREATE INDEX goods_user ON goods(user_id);
CREATE INDEX goods_region ON goods(province_id, city_id, county_id);

CREATE TABLE goods_images (
  goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  path TEXT NOT NULL,
  PRIMARY KEY (goods_id, position)
);

CREATE TABLE demands (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  height REAL NOT NULL,
  width REAL NOT NULL,
  number INTEGER NOT NULL,
  province_id INTEGER NOT NULL,
  city_id INTEGER NOT NULL,
  county_id INTEGER NOT NULL,
  address TEXT NOT NULL,
  material TEXT NOT NULL,
  description TEXT NOT NULL,
  mobile TEXT NOT NULL,
  browse_number INTEGER NOT NULL DEFAULT 0,
  createtime INTEGER NOT NULL,
  updatetime INTEGER NOT NULL
);
CREATE INDEX demands_user ON demands(user_id);
CREATE INDEX demands_region ON demands(province_id, city_id, county_id);

-- type: 0 pallet listing, 1 purchase request. No foreign key on the record: a comment outlives a
-- deleted record (the comment history shows it without its record).
CREATE TABLE comments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  type INTEGER NOT NULL,
  record_id INTEGER NOT NULL,
  -- 0 for a comment, else the comment it replies to
  pid INTEGER NOT NULL DEFAULT 0,
  content TEXT NOT NULL,
  createtime INTEGER NOT NULL
);
CREATE INDEX comments_record ON comments(type, record_id);
CREATE INDEX comments_user ON comments(user_id);
CREATE INDEX comments_pid ON comments(pid);

CREATE TABLE comment_praises (
  comment_id INTEGER NOT NULL REFERENCES comments(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  PRIMARY KEY (comment_id, user_id)
);

CREATE TABLE collections (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  type INTEGER NOT NULL,
  record_id INTEGER NOT NULL,
  createtime INTEGER NOT NULL,
  UNIQUE (user_id, type, record_id)
);

-- Purchase-request contacts a user has unlocked (type 1); granted by the unlock operation.
CREATE TABLE contact_unlocks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  type INTEGER NOT NULL,
  record_id INTEGER NOT NULL,
  createtime INTEGER NOT NULL,
  UNIQUE (user_id, type, record_id)
);

INSERT INTO materials (name, weigh) VALUES
  ('松木', 100), ('杨木', 90), ('杂木', 80), ('桉木', 70), ('橡胶木', 60), ('胶合板', 50), ('免熏蒸', 40);

INSERT INTO site_config (name, value) VALUES
  ('is_version', '0'),
  ('ios_version', '1.4.4'),
  ('weixin_img', '/uploads/wechat-group.png'),
  ('weixin_num', 'velnora_tuopan'),
  ('service_image', '/uploads/service.png'),
  ('service_tel', '400-800-6688');

INSERT INTO risk_notices (name, weigh) VALUES
  ('平台仅提供信息展示，交易前请核实对方身份与货物实况', 30),
  ('请勿提前支付定金或货款，谨防诈骗', 20),
  ('建议当面验货、签订书面合同并保留交易凭证', 10);

INSERT INTO agreements (id, title, content) VALUES
  (1, '用户协议', '<h3>Velnora 托盘网用户协议</h3><p>欢迎使用 Velnora 托盘网。您在注册、登录及使用本平台服务前，请仔细阅读本协议。</p><p>一、本平台为托盘及托盘材料的信息发布与交流平台，用户应保证所发布信息真实、合法、有效。</p><p>二、用户应妥善保管账号与验证码，因用户自身原因造成的损失由用户承担。</p><p>三、严禁发布虚假、违法或侵犯他人权益的信息，平台有权删除违规信息并限制账号使用。</p><p>四、用户之间的交易由双方自行协商，平台提示交易风险但不参与交易。</p><p>五、用户可随时申请注销账号，注销后账号数据将被清除且无法恢复。</p>'),
  (2, '隐私协议', '<h3>Velnora 托盘网隐私协议</h3><p>我们重视您的个人信息保护。本协议说明我们如何收集、使用和保护您的信息。</p><p>一、为完成登录，我们收集您的手机号码；为展示您发布的信息，我们保存您填写的联系电话、地区与地址。</p><p>二、在您使用定位、相机、相册或拨打电话功能时，我们会在征得您同意后申请相应权限，仅用于该功能。</p><p>三、我们不会向第三方出售您的个人信息。求购信息的联系电话仅在对方解锁后向其展示。</p><p>四、您可以在“设置”中修改资料、更换手机号或注销账号。</p>'),
  (4, '会员协议', '<h3>Velnora 会员服务协议</h3><p>一、会员服务自开通之日起生效，有效期以所购套餐为准，到期后需续费方可继续享受会员权益。</p><p>二、会员可在有效期内查看求购信息的联系电话，并享受平台提供的其他会员权益。</p><p>三、会员费用一经支付，除法律规定外不予退还。</p><p>四、会员不得将账号转借他人使用，否则平台有权终止会员服务。</p>');
