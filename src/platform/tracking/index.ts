/*
 * Passes the status of the system's tracking prompt on unchanged and drops the other fields.
 */
import { requestTrackingPermissionsAsync } from 'expo-tracking-transparency';

import type { TrackingPort } from '../types';

export const tracking: TrackingPort = {
  async requestPermission() {
    const { status } = await requestTrackingPermissionsAsync();
    return status;
  },
};
