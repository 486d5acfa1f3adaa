/** Named moments on the performance timeline, so that a load can be measured from the app. */
export interface MarksPort {
  mark(name: string): void;
}
