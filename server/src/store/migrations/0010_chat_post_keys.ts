// The phone's own key for each chat message it sends, kept with the line: a message sent again after its
// answer was lost names the same key and is answered as the first time, never stored twice. Lines from
// before (and posts without a key) have none.
export default `
ALTER TABLE chat ADD COLUMN post_key TEXT;
CREATE UNIQUE INDEX chat_user_post_key ON chat (user_id, post_key) WHERE post_key IS NOT NULL;
`;
