// The database schema, as numbered migrations: migration n brings a database from version n-1 to
// n. A migration that has shipped is never edited; a change of the schema is a new one at the end.
// Each family of endpoints keeps its own tables.

const V1 = `
-- accounts and sign-ins
CREATE TABLE users (
  user_id INTEGER PRIMARY KEY,
  phone_num TEXT NOT NULL DEFAULT '',
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  voice_id TEXT NOT NULL DEFAULT '',
  conversation_id TEXT NOT NULL DEFAULT '',
  wechat_bound INTEGER NOT NULL DEFAULT 0,
  qq_bound INTEGER NOT NULL DEFAULT 0,
  apple_bound INTEGER NOT NULL DEFAULT 0,
  wechat_nickname TEXT NOT NULL DEFAULT '',
  qq_nickname TEXT NOT NULL DEFAULT '',
  apple_nickname TEXT NOT NULL DEFAULT '',
  android_device_brand TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  -- "salt:hash" (scrypt), or null without a password
  password_hash TEXT,
  push_device_id TEXT,
  -- JSON object of the device identifiers last uploaded
  device_info TEXT
) STRICT;
CREATE UNIQUE INDEX users_by_phone ON users (phone_num) WHERE phone_num <> '';

-- a sign-in is kept as the SHA-256 of its token, never the token itself
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (user_id),
  created_at INTEGER NOT NULL
) STRICT;
CREATE INDEX sessions_by_user ON sessions (user_id);

-- "grantType:openid" of third-party sign-ins
CREATE TABLE providers (
  provider_key TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (user_id)
) STRICT;

-- the user's summary and quiet-hours settings, a checked JSON object
CREATE TABLE daily_remind (
  remind_id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL UNIQUE,
  record TEXT NOT NULL
) STRICT;

-- tags; ids are never reused, so a plan never shows a later tag under an old id
CREATE TABLE tags (
  tag_id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  tag_name TEXT NOT NULL,
  resource TEXT NOT NULL,
  color TEXT NOT NULL
) STRICT;
CREATE INDEX tags_by_user ON tags (user_id, tag_id);
-- users who have had their default tags
CREATE TABLE tag_seeded (user_id INTEGER PRIMARY KEY) STRICT;

-- memos
CREATE TABLE memos (
  memo_id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
) STRICT;
CREATE INDEX memos_by_user ON memos (user_id, created_at, memo_id);

-- plans: one row per plan id of a user; deleted plans stay as rows for the change feed
CREATE TABLE plans (
  user_id INTEGER NOT NULL,
  plan_id TEXT NOT NULL,
  title TEXT NOT NULL,
  remark TEXT,
  location TEXT,
  start_time TEXT NOT NULL,
  end_time TEXT NOT NULL,
  start_ms INTEGER NOT NULL,
  end_ms INTEGER NOT NULL,
  repeat_rule TEXT,
  repeat_end_time TEXT,
  repeat_end_ms INTEGER,
  lunar INTEGER NOT NULL,
  priority INTEGER NOT NULL,
  tag_ids TEXT NOT NULL,
  reminders TEXT NOT NULL,
  fixed_zone INTEGER NOT NULL,
  zone_id TEXT,
  exdates TEXT,
  override_original_time TEXT,
  parent_id TEXT,
  generate_by REAL,
  completed INTEGER NOT NULL,
  completed_time TEXT,
  deleted INTEGER NOT NULL,
  purged INTEGER NOT NULL,
  created_time TEXT NOT NULL,
  updated_time TEXT NOT NULL,
  deleted_time TEXT,
  version INTEGER NOT NULL,
  PRIMARY KEY (user_id, plan_id)
) STRICT;
CREATE INDEX plans_by_id ON plans (plan_id);
CREATE INDEX plans_by_change ON plans (user_id, version);
-- the order of the full sync's pages
CREATE INDEX plans_in_page_order ON plans (user_id, start_ms, length(plan_id), plan_id) WHERE deleted = 0;

-- each user's plan change counter (the sync version)
CREATE TABLE plan_versions (
  user_id INTEGER PRIMARY KEY,
  version INTEGER NOT NULL
) STRICT;

CREATE TABLE remind_policy (
  user_id INTEGER PRIMARY KEY,
  mode TEXT NOT NULL,
  on_time_enabled INTEGER NOT NULL,
  advance_minutes INTEGER NOT NULL,
  delay_minutes INTEGER NOT NULL
) STRICT;

CREATE TABLE batch_delete_tasks (
  task_id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  plan_ids TEXT NOT NULL,
  status TEXT NOT NULL,
  created_at INTEGER NOT NULL
) STRICT;

-- counters shared by all users
CREATE TABLE counters (
  name TEXT PRIMARY KEY,
  value INTEGER NOT NULL
) STRICT;
INSERT INTO counters (name, value) VALUES ('planId', 100001);

CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
) STRICT;
-- made once with the database, so sync versions stay valid across restarts and a version from
-- another database is never taken for one of this
INSERT INTO meta (key, value) VALUES ('syncRun', lower(hex(randomblob(3))));
`;

// Sign-ins last a while after their last use: each session has its expiry. Sessions of an earlier
// database last the default 30 days from their start.
const V2 = `
ALTER TABLE sessions ADD COLUMN expires_at INTEGER NOT NULL DEFAULT 0;
UPDATE sessions SET expires_at = created_at + 30 * 86400000;
CREATE INDEX sessions_by_expiry ON sessions (expires_at);
`;

const V3 = `
-- devices registered with the push hub; the secret is kept as its SHA-256 only
CREATE TABLE push_devices (
  device_id TEXT PRIMARY KEY,
  secret_hash TEXT NOT NULL,
  platform TEXT NOT NULL,
  created_at INTEGER NOT NULL
) STRICT;
`;

const V4 = `
-- the change time (epoch ms of the phone that made it) of the newest push taken for each plan:
-- an older push that arrives later is not taken
CREATE TABLE plan_push_times (
  user_id INTEGER NOT NULL,
  plan_id TEXT NOT NULL,
  changed_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, plan_id)
) STRICT;
`;

const V5 = `
-- the assistant's conversations; a user reaches only their own
CREATE TABLE chat_conversations (
  conversation_id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL
) STRICT;
CREATE INDEX chat_conversations_by_user ON chat_conversations (user_id);

-- their messages in the order they were said (seq); created_at in Unix seconds
CREATE TABLE chat_messages (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  message_id TEXT NOT NULL UNIQUE,
  conversation_id TEXT NOT NULL,
  chat_id TEXT NOT NULL,
  role TEXT NOT NULL,
  type TEXT NOT NULL,
  content TEXT NOT NULL,
  meta_data TEXT NOT NULL,
  created_at INTEGER NOT NULL
) STRICT;
CREATE INDEX chat_messages_by_conversation ON chat_messages (conversation_id, seq);
CREATE INDEX chat_messages_by_chat ON chat_messages (conversation_id, chat_id);

-- images sent into the chat, served back under their random name
CREATE TABLE chat_files (
  file_name TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  mime TEXT NOT NULL,
  bytes BLOB NOT NULL,
  created_at INTEGER NOT NULL
) STRICT;

-- every account has a conversation: those made before get one now, new ones as they are made
UPDATE users SET conversation_id = CAST(abs(random() % 8000000000000000000) + 1000000000000000000 AS TEXT)
  WHERE conversation_id = '';
INSERT OR IGNORE INTO chat_conversations (conversation_id, user_id, created_at)
  SELECT conversation_id, user_id, CAST(strftime('%s', 'now') AS INTEGER) * 1000 FROM users;
CREATE TRIGGER users_get_a_conversation AFTER INSERT ON users
BEGIN
  UPDATE users SET conversation_id = CAST(abs(random() % 8000000000000000000) + 1000000000000000000 AS TEXT)
    WHERE user_id = NEW.user_id AND conversation_id = '';
  INSERT OR IGNORE INTO chat_conversations (conversation_id, user_id, created_at)
    SELECT conversation_id, user_id, CAST(strftime('%s', 'now') AS INTEGER) * 1000 FROM users
    WHERE user_id = NEW.user_id;
END;
`;

// The account's settings screens: system messages, uploaded pictures, feedback, and account
// ids that stay retired after a deletion (a new account never takes the id of a deleted one).
const V6 = `
CREATE TABLE system_messages (
  message_id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  -- "YYYY-MM-DD HH:mm:ss", the server's local time
  created_time TEXT NOT NULL,
  title TEXT NOT NULL,
  context TEXT NOT NULL,
  sender TEXT NOT NULL,
  is_read INTEGER NOT NULL DEFAULT 0
) STRICT;
CREATE INDEX system_messages_by_user ON system_messages (user_id, created_time, message_id);
-- users who have had their welcome messages
CREATE TABLE system_messages_seeded (user_id INTEGER PRIMARY KEY) STRICT;

-- pictures users uploaded (avatars, feedback pictures), served back by their random id
CREATE TABLE uploaded_files (
  file_id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  kind TEXT NOT NULL,
  content_type TEXT NOT NULL,
  extension TEXT NOT NULL,
  bytes BLOB NOT NULL,
  created_at INTEGER NOT NULL
) STRICT;
CREATE INDEX uploaded_files_by_user ON uploaded_files (user_id, kind);

CREATE TABLE feedback (
  feedback_id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  content TEXT NOT NULL,
  contact TEXT NOT NULL,
  image TEXT NOT NULL,
  user_experience INTEGER NOT NULL,
  created_at INTEGER NOT NULL
) STRICT;

CREATE INDEX providers_by_user ON providers (user_id);

CREATE TABLE retired_user_ids (
  retired_id INTEGER PRIMARY KEY,
  retired_at INTEGER NOT NULL
) STRICT;
`;

// A full-text index of the memos (trigrams, so any substring of three characters or more is
// found without reading every memo), filled from the memos there are and kept in step by
// triggers. Each text ends in two U+0001 characters, so that every place a text holds a one- or
// two-character keyword begins one of its trigrams. The index keeps no copy of the texts.
const V7 = `
CREATE VIRTUAL TABLE memo_search USING fts5 (
  title, content, tokenize = 'trigram', content = '', contentless_delete = 1
);
-- the trigrams the index holds, for keywords of one or two characters
CREATE VIRTUAL TABLE memo_search_terms USING fts5vocab (memo_search, 'row');
INSERT INTO memo_search (rowid, title, content)
  SELECT memo_id, title || char(1, 1), content || char(1, 1) FROM memos;
CREATE TRIGGER memos_indexed AFTER INSERT ON memos BEGIN
  INSERT INTO memo_search (rowid, title, content)
    VALUES (NEW.memo_id, NEW.title || char(1, 1), NEW.content || char(1, 1));
END;
CREATE TRIGGER memos_reindexed AFTER UPDATE OF title, content ON memos BEGIN
  DELETE FROM memo_search WHERE rowid = OLD.memo_id;
  INSERT INTO memo_search (rowid, title, content)
    VALUES (NEW.memo_id, NEW.title || char(1, 1), NEW.content || char(1, 1));
END;
CREATE TRIGGER memos_unindexed AFTER DELETE ON memos BEGIN
  DELETE FROM memo_search WHERE rowid = OLD.memo_id;
END;
`;

// Push devices that no account binds expire a while after they were last seen; the bound ones are
// found by their id.
const V8 = `
ALTER TABLE push_devices ADD COLUMN last_seen_at INTEGER NOT NULL DEFAULT 0;
UPDATE push_devices SET last_seen_at = created_at;
CREATE INDEX push_devices_by_seen ON push_devices (last_seen_at);
CREATE INDEX users_by_push_device ON users (push_device_id) WHERE push_device_id IS NOT NULL;
`;

// A device binds to an account only with the proof its registration handed out (kept as its
// SHA-256). Every binding made before proofs existed is let go; the phones register afresh.
const V9 = `
ALTER TABLE push_devices ADD COLUMN proof_hash TEXT;
UPDATE users SET push_device_id = NULL WHERE push_device_id IS NOT NULL;
`;

export const MIGRATIONS: readonly string[] = [V1, V2, V3, V4, V5, V6, V7, V8, V9];
