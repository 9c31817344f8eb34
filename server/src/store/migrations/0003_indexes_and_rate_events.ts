// Indexes for the sweeps and the rate checks; sessions learn their age; login rate events.
export default `
DROP INDEX holds_user;
CREATE INDEX holds_user_created ON holds (user_id, created_at);
CREATE INDEX holds_created ON holds (created_at);
CREATE INDEX chat_user_created ON chat (user_id, created_at);
ALTER TABLE sessions ADD COLUMN created_at BIGINT NOT NULL DEFAULT 0;
CREATE INDEX sessions_user ON sessions (user_id, created_at);
CREATE TABLE rate_events (key TEXT NOT NULL, at BIGINT NOT NULL);
CREATE INDEX rate_events_key ON rate_events (key, at);
CREATE INDEX rate_events_at ON rate_events (at);
`;
