// Test-only helper (never imported by app code): the native modules the
// device platform's libraries look up as they load, stood in for the Android
// tests that drive the platform through the libraries' own JS.
import { NativeModules } from 'react-native';

import type { Platform } from './types';

/** Call before the device platform is required. */
export function standInUnusedNativeModules(): void {
  for (const name of ['RNCDatePicker', 'RNCTimePicker', 'RNCMaterialDatePicker', 'RNCMaterialTimePicker']) {
    NativeModules[name] = { open: async () => ({}), dismiss: async () => true };
  }
  const { modules } = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo;
  modules.ExpoAudio = {
    AudioPlayer: class {
      replace() {}
      setPlaybackRate() {}
    },
    AudioRecorder: class {
      prepareToRecordAsync() {}
    },
  };
}

/** The device platform, loaded as Metro loads it on a phone, once the stand-ins are in. */
export function loadDevicePlatform(): Platform {
  standInUnusedNativeModules();
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- after the stand-ins, as Metro loads it
  const { createDevicePlatform } = require('./device.native') as { createDevicePlatform(): Platform };
  return createDevicePlatform();
}
