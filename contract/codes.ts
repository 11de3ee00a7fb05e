// Envelope codes both sides name beside 200 (success), 401 (login required) and 500 (refused).

/** A payment refused because payments are locked for the account; the message says for how long. */
export const PAY_LOCKED_CODE = 423
