/** A file that is there but could not be read, as a list reports it beside its entries. */
export interface UnreadableEntry {
  /** The file's absolute path. */
  file: string;
  /** What the list would have called it: the world file's name, the project's folder. */
  name: string;
  /** Why it could not be read. */
  reason: string;
}
