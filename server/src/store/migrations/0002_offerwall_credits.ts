// Offer-wall credits by their id, so that a credit asked again is applied once.
export default `
CREATE TABLE offerwall_credits (
  credit_id TEXT PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users(id),
  credited BIGINT NOT NULL CHECK (credited > 0),
  created_at BIGINT NOT NULL
);
`;
