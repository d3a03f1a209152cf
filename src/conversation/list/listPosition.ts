// What both lists (the phone's and the browser's) offer the screen: where the
// user is, the way back to the newest message, and a jump to a message by id.

export interface JumpOptions {
  /** Where the row lands: the middle of the view (a quote, a search hit) or its top (the unread line). */
  align?: "top" | "center";
  /** Runs once the row is on screen. */
  onArrived?(): void;
}

export interface ListPosition {
  /** Past about one screen from the newest message. */
  away: boolean;
  /** Stored messages that arrived since the user went away. */
  arrived: number;
  toNewest(animated?: boolean): void;
  /** Brings a loaded message into view; one not loaded is left alone (useJumpAnywhere loads it first). */
  jumpTo(id: number, options?: JumpOptions): void;
}
