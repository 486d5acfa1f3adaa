/** Tells when the device's services (database, camera, ...) can be used. */
export interface DeviceReadyPort {
  whenReady(): Promise<void>;
}
