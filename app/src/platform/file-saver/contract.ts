/** How a file made on the phone reached the user. */
export type SaveOutcome = 'shared' | 'downloaded' | 'cancelled';

/** Hands a file made on the phone to the user: the share sheet where there is one. */
export interface FileSaverPort {
  save(file: File): Promise<SaveOutcome>;
}
