/** Whether the device has a network connection, as far as it knows. */
export interface NetworkPort {
  isOnline(): boolean;
}
