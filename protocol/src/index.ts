export { drawnAvatar, hairCut, STACK_ORDER } from './avatar.js';
export { CLUB_UTC_OFFSET_MS, clubWallClock } from './club-time.js';
export { ENDPOINTS, type EndpointName, type ParamName } from './endpoints.js';
export { LAYER_TYPES, type LayerTypeName } from './layers.js';
export {
  CHAT_MAX_LENGTH,
  CHAT_POST_KEY_PATTERN,
  CREDIT_ID_PATTERN,
  LOGIN_TOKEN_MAX,
  PHONE_KEY_PATTERN,
} from './limits.js';
export type { Ballot, BallotPlayer, MatchGoal, MatchState, Score, Side, VoteAnswer } from './match.js';
export { MATCH_NAME_MAX } from './match.js';
export { canonicalQuery, SIGNATURE_PARAM, strictEncode } from './signed-query.js';
export { shownText } from './text.js';
