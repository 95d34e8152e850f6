/** Device information: model name and operating-system release. */
import { Device } from '@capacitor/device';

export interface DeviceSummary {
  model: string;
  osVersion: string;
}

export async function readDeviceInfo(): Promise<DeviceSummary> {
  try {
    const info = await Device.getInfo();
    // `||` rather than `??`, so an empty model or version becomes 'unknown' too, the same value a
    // failed call gives.
    return { model: info.model || 'unknown', osVersion: info.osVersion || 'unknown' };
  } catch {
    return { model: 'unknown', osVersion: 'unknown' };
  }
}
