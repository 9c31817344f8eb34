// Users, sessions, the wardrobe, money, the stadium, chat and the content tables.
export default `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE users (
  id {{id}},
  ext_id TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  coins BIGINT NOT NULL CHECK (coins >= 0),
  avatar TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users(id),
  expires_at BIGINT NOT NULL
);
CREATE INDEX sessions_expiry ON sessions (expires_at);
CREATE TABLE items (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  type TEXT NOT NULL,
  kind TEXT NOT NULL,
  cost BIGINT NOT NULL CHECK (cost >= 0),
  picture TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE user_items (
  user_id BIGINT NOT NULL REFERENCES users(id),
  item_id TEXT NOT NULL REFERENCES items(id),
  created_at BIGINT NOT NULL,
  PRIMARY KEY (user_id, item_id)
);
CREATE TABLE holds (
  id {{id}},
  user_id BIGINT NOT NULL REFERENCES users(id),
  amount BIGINT NOT NULL,
  remaining BIGINT NOT NULL CHECK (remaining >= 0),
  created_at BIGINT NOT NULL
);
CREATE INDEX holds_user ON holds (user_id);
CREATE TABLE coin_journal (
  id {{id}},
  user_id BIGINT NOT NULL REFERENCES users(id),
  delta BIGINT NOT NULL,
  reason TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX coin_journal_user ON coin_journal (user_id, reason, created_at);
CREATE TABLE stadiums (name TEXT PRIMARY KEY, sort INTEGER NOT NULL);
CREATE TABLE cardinals (
  stadium TEXT NOT NULL REFERENCES stadiums(name),
  key TEXT NOT NULL,
  sort INTEGER NOT NULL,
  PRIMARY KEY (stadium, key)
);
CREATE TABLE sectors (
  key TEXT PRIMARY KEY,
  stadium TEXT NOT NULL,
  cardinal TEXT NOT NULL,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL,
  FOREIGN KEY (stadium, cardinal) REFERENCES cardinals(stadium, key)
);
CREATE TABLE blocks (
  sector TEXT NOT NULL REFERENCES sectors(key),
  key TEXT NOT NULL,
  name TEXT NOT NULL,
  capacity INTEGER NOT NULL CHECK (capacity >= 0),
  sort INTEGER NOT NULL,
  PRIMARY KEY (sector, key)
);
CREATE TABLE seats (
  stadium TEXT NOT NULL,
  sector TEXT NOT NULL,
  block TEXT NOT NULL,
  seat INTEGER NOT NULL CHECK (seat >= 1),
  user_id BIGINT NOT NULL REFERENCES users(id),
  created_at BIGINT NOT NULL,
  PRIMARY KEY (sector, block, seat),
  UNIQUE (stadium, user_id),
  FOREIGN KEY (sector, block) REFERENCES blocks(sector, key)
);
CREATE TABLE chat (
  id {{id}},
  user_id BIGINT NOT NULL REFERENCES users(id),
  message TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE TABLE news (id {{id}}, title TEXT NOT NULL, link TEXT NOT NULL, sort INTEGER NOT NULL);
CREATE TABLE events (
  id {{id}},
  title TEXT NOT NULL,
  starts_at BIGINT NOT NULL,
  repeat_days INTEGER NOT NULL
);
CREATE TABLE feed (
  id {{id}},
  from_user TEXT NOT NULL,
  from_user_name TEXT NOT NULL,
  text TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
`;
