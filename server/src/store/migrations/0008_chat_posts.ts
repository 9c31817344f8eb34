// How many chat posts each user has made, on their own row: on PostgreSQL a post is written only while
// this is still the number its checks read, so that posts racing on two processes never count the same
// earlier ones, with no transaction held open across round trips.
export default `
ALTER TABLE users ADD COLUMN chat_posts BIGINT NOT NULL DEFAULT 0;
`;
