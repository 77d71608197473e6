// State texts of the wire, as plain constants (no schema library), for the server and any client.

/** `statement` of a written fortune. */
export const FORTUNE_STATE = { waiting: '0', answered: '1', refused: '2' } as const;

/** `statement` and `ended` of a conversation: "1" or "2" mean it is over. */
export const CHAT_STATE = { running: '0', ended: '1', closed: '2' } as const;

/** `active` of a fortune record: the state of its follow-up question. */
export const QUESTION_STATE = { answered: '0', waiting: '1', notAsked: '2' } as const;

/** `type` of a fortune record. */
export const KIND = { fortune: 'fortune', chat: 'chat' } as const;

/**
 * The reason of a 410 to a user token: its account moved to another phone, or was deleted.
 * The app reads it to tell the user once, then registers anew.
 */
export const ACCOUNT_GONE = {
  moved: 'Account moved to another device',
  deleted: 'Account deleted',
} as const;

/** `kind` of a credit move: what changed a balance. */
export const CREDIT_MOVE = {
  purchase: 'purchase',
  spend: 'spend',
  refund: 'refund',
  /** The day's gift loaded. */
  gift: 'gift',
  /** What was left of a day's gift, gone when its day ended. */
  expiry: 'expiry',
  /** Given, or taken back (below 0), by the back office. */
  grant: 'grant',
} as const;
