export interface NotificationsPort {
  /** Asks for permission to post local notifications; resolves with whether it was granted. */
  requestPermission(): Promise<boolean>;
}
