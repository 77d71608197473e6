// The sizes of the paged lists, as plain constants (no schema library), for the server and any
// client: a full page may have another after it, a shorter one is the last.
export const PAGE_SIZE = {
  /** A reader's comments, newest first. */
  comments: 20,
  /** A user's credit moves, newest first. */
  creditMoves: 30,
} as const;
