/** The developer log: free text, never shown to the user. */
export interface LogPort {
  log(text: string): void;
}
