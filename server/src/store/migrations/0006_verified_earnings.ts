// Offer-wall earnings told by the wall's own server, applied once per (provider, transaction id); each
// user's name towards the wall, what waits for conversion and what a reversal left owed; single-use
// login nonces for identity tokens.
export default `
CREATE TABLE offerwall_accounts (
  user_id BIGINT PRIMARY KEY REFERENCES users(id),
  wall_user TEXT NOT NULL UNIQUE,
  pending BIGINT NOT NULL CHECK (pending >= 0),
  owed BIGINT NOT NULL CHECK (owed >= 0)
);
CREATE TABLE offerwall_earnings (
  provider TEXT NOT NULL,
  txn_id TEXT NOT NULL,
  user_id BIGINT NOT NULL REFERENCES users(id),
  points BIGINT NOT NULL,
  to_pending BIGINT NOT NULL,
  to_coins BIGINT NOT NULL CHECK (to_coins <= 0),
  to_owed BIGINT NOT NULL,
  happened_at BIGINT NOT NULL,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (provider, txn_id)
);
CREATE INDEX offerwall_earnings_user ON offerwall_earnings (user_id, created_at);
CREATE TABLE login_nonces (
  nonce_hash TEXT PRIMARY KEY,
  phone_hash TEXT NOT NULL,
  issued_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX login_nonces_expiry ON login_nonces (expires_at);
`;
