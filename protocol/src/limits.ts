/** The longest chat message the server takes by default, in UTF-16 units; the app's field stops there. */
export const CHAT_MAX_LENGTH = 280;

/**
 * An offer-wall credit's id: a random text the phone makes, long enough never to meet another's. The phone
 * checks the id it kept before it asks again; the server refuses any other form.
 */
export const CREDIT_ID_PATTERN = /^[A-Za-z0-9_-]{8,64}$/;
