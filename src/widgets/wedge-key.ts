/** A key press as the wedge capture reads it. */
export interface WedgeKey {
  /** The key's value as the browser names it ("A", "7", "Enter", "Shift"). */
  key: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
  /** When the key was pressed, in milliseconds (the event's time stamp). */
  at?: number;
}
