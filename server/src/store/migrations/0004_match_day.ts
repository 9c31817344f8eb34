// Match day: the matches the club plays, the journal of what happened in each (every moment with its
// time), the squad, and the supporters' votes for the best player, one per user and match.
export default `
CREATE TABLE matches (
  id {{id}},
  title TEXT NOT NULL,
  home TEXT NOT NULL,
  away TEXT NOT NULL,
  squad TEXT,
  created_at BIGINT NOT NULL
);
CREATE TABLE match_moments (
  id {{id}},
  match_id BIGINT NOT NULL REFERENCES matches(id),
  kind TEXT NOT NULL CHECK (kind IN ('start', 'goal', 'half', 'resume', 'end', 'undo')),
  side TEXT CHECK (side IN ('home', 'away')),
  player TEXT,
  minute INTEGER,
  undoes BIGINT REFERENCES match_moments(id),
  at BIGINT NOT NULL
);
CREATE INDEX match_moments_match ON match_moments (match_id, id);
CREATE TABLE squad (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  number INTEGER,
  sort INTEGER NOT NULL
);
CREATE TABLE match_votes (
  match_id BIGINT NOT NULL REFERENCES matches(id),
  user_id BIGINT NOT NULL REFERENCES users(id),
  player TEXT NOT NULL,
  at BIGINT NOT NULL,
  PRIMARY KEY (match_id, user_id)
);
CREATE INDEX match_votes_player ON match_votes (match_id, player);
`;
