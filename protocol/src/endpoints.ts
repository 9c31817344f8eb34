// The backend's operations as the app calls them: each endpoint's name (under the API's path) and its query
// parameters, in the order the app writes them. The server's route table and the app's request builder are
// both typed by this table, so a name changed on one side fails the other's type check.

export const ENDPOINTS = {
  // `phone` goes with an identity token only: the key the phone asked the token's nonce with.
  login: ['token', 'expiry', 'phone'],
  login_nonce: ['phone'],
  get_objects: [],
  get_user_items: ['userid'],
  save_avatar: ['me', 'avatar_data'],
  add_user_item: ['userid', 'item_id'],
  get_coins: ['userid'],
  // `credit_id` goes with the offer wall's credits only; every other call of `set_coins` leaves it out.
  set_coins: ['userid', 'coins', 'add', 'credit_id'],
  news_url: [],
  // `key`: the phone's own for this message, the same on a retry, so that a post is stored once.
  push_chat_message: ['message', 'user', 'key'],
  // A supporter's report of a chat line (its `id` in the chat answer) for the staff's queue.
  report_chat_message: ['message', 'user'],
  // `fresh` only on the poll right after the phone's own post: read afresh, wherever it lands.
  chat_updates: ['fresh'],
  get_next_events: [],
  stadium: ['name'],
  get_people: ['sector', 'block'],
  place_myself: ['userid', 'cardinal', 'sector', 'block', 'seat'],
  // The best-player vote after full time: the ballot, and one vote per user and match.
  best_player: ['userid'],
  vote_best_player: ['userid', 'player'],
  // Called by the offer wall's server, never by the app (the development wall plays that server).
  'offerwall/callback': ['provider', 'user', 'points', 'txn', 'time', 'sig'],
  // The supporter's block: the seat's names and the neighbours' names and avatars.
  block_view: ['userid'],
  // A picture (PNG), not JSON: the small figure of a drawn avatar that some block's answer named.
  avatar_picture: ['avatar'],
} as const satisfies Record<string, readonly string[]>;

export type EndpointName = keyof typeof ENDPOINTS;

/** The query parameters an endpoint reads; `never` for one that takes none. */
export type ParamName<E extends EndpointName> = (typeof ENDPOINTS)[E][number];
