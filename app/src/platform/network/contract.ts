/** Whether the device has a network connection, as far as it knows. */
export interface NetworkPort {
  isOnline(): boolean;
  /** Calls the listener when the connection comes back; gives its removal. */
  onOnline?(listener: () => void): () => void;
}
