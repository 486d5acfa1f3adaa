/** Whether the browser keeps the inventory when space runs low. */
export interface StoragePort {
  /** null when the browser cannot tell. */
  persisted(): Promise<boolean | null>;
  /** Asks the browser to keep the data; true when it now does. */
  persist(): Promise<boolean>;
}
