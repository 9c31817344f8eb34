/** The longest chat message the server takes by default, in UTF-16 units; the app's field stops there. */
export const CHAT_MAX_LENGTH = 280;

/**
 * An offer-wall credit's id: a random text the phone makes, long enough never to meet another's. The phone
 * checks the id it kept before it asks again; the server refuses any other form.
 */
export const CREDIT_ID_PATTERN = /^[A-Za-z0-9_-]{8,64}$/;

/**
 * The phone's own random key for one chat message, chosen when the text is first sent and sent again
 * with it on a retry, so that a message whose answer was lost is stored once.
 */
export const CHAT_POST_KEY_PATTERN = /^[A-Za-z0-9_-]{16,32}$/;

/**
 * The phone's own random key for one limited login (at least 128 bits, URL-safe base64): it asks the
 * login nonce with it and sends it again with the identity token, so a token logs in only from there.
 */
export const PHONE_KEY_PATTERN = /^[A-Za-z0-9_-]{22,64}$/;

/**
 * The longest login token the server reads: an identity token with a picture address runs to about two
 * kilobytes; far more is no token of the network's.
 */
export const LOGIN_TOKEN_MAX = 6144;
