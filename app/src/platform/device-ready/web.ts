import type { DeviceReadyPort } from './contract';

/** In a browser the services are there as soon as the page's script runs. */
export const webDeviceReady = {
  whenReady() {
    return Promise.resolve();
  },
} satisfies DeviceReadyPort;
