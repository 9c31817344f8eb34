// The stand: the cardinal sides get the names the seat line shows ("Curva Nord", "Tribuna Est"), and
// each avatar's small picture is kept once composed (base64 PNG, the same text column on both engines),
// by the drawn part of the avatar, with the version of the item pictures it was made from.
export default `
ALTER TABLE cardinals ADD COLUMN name TEXT NOT NULL DEFAULT '';
CREATE TABLE avatar_pictures (
  avatar TEXT PRIMARY KEY,
  version TEXT NOT NULL,
  png TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
`;
