import type { SystemAlertPort } from './alert/contract';
import type { CameraPort } from './camera/contract';
import type { DatabasePort } from './database/contract';
import type { DatabaseFilesPort } from './database/files-contract';
import type { DeviceReadyPort } from './device-ready/contract';
import type { HttpPort } from './http/contract';
import type { FileSaverPort } from './file-saver/contract';
import type { LogPort } from './log/contract';
import type { MarksPort } from './marks/contract';
import type { NetworkPort } from './network/contract';
import type { NotificationsPort } from './notifications/contract';
import type { PreferencesPort } from './preferences/contract';
import type { RandomPort } from './random/contract';
import type { RelayPort } from './relay/contract';
import type { StoragePort } from './storage/contract';
import type { TimersPort } from './timers/contract';
import type { VideoCameraPort } from './video-camera/contract';

/** Everything the app needs from the device, handed to the screens at boot. */
export interface Platform {
  database: DatabasePort;
  /** The whole database file in and out: backups, exports, restores. */
  databaseFiles: DatabaseFilesPort;
  fileSaver: FileSaverPort;
  storage: StoragePort;
  network: NetworkPort;
  preferences: PreferencesPort;
  camera: CameraPort;
  /** The rear camera as a live picture, for the scanner. */
  videoCamera: VideoCameraPort;
  notifications: NotificationsPort;
  http: HttpPort;
  systemAlert: SystemAlertPort;
  log: LogPort;
  marks: MarksPort;
  deviceReady: DeviceReadyPort;
  timers: TimersPort;
  /** The household relay on the account server; used only by a phone in a household. */
  relay: RelayPort;
  random: RandomPort;
}
