// What the club's staff need on match day: removed chat lines, reports, mutes and bans, and a journal of
// every staff change with who made it and when.
export default `
ALTER TABLE users ADD COLUMN muted_until BIGINT NOT NULL DEFAULT 0;
ALTER TABLE users ADD COLUMN banned_at BIGINT;
CREATE INDEX users_name ON users (name);
ALTER TABLE chat ADD COLUMN removed_at BIGINT;
CREATE INDEX chat_created ON chat (created_at);
CREATE TABLE chat_reports (
  message_id BIGINT NOT NULL REFERENCES chat(id),
  user_id BIGINT NOT NULL REFERENCES users(id),
  created_at BIGINT NOT NULL,
  PRIMARY KEY (message_id, user_id)
);
CREATE TABLE staff_journal (
  id {{id}},
  at BIGINT NOT NULL,
  who TEXT NOT NULL,
  verb TEXT NOT NULL,
  detail TEXT NOT NULL
);
`;
