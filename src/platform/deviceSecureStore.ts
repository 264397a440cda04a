import * as ExpoSecureStore from 'expo-secure-store';

import type { SecureStore } from './types';

/**
 * The device's encrypted store (AES-GCM, key held in the Android Keystore). An entry that can
 * no longer be decrypted makes the read resolve null or reject; either way it counts as absent
 * and is erased, so the next sign-in writes a clean value.
 */
export class DeviceSecureStore implements SecureStore {
  async read(key: string): Promise<string | null> {
    try {
      const value = await ExpoSecureStore.getItemAsync(key);
      if (value !== null) return value;
    } catch {
      // The native error may name the key; it is never shown or logged.
    }
    await ExpoSecureStore.deleteItemAsync(key).catch(() => undefined);
    return null;
  }

  async write(key: string, value: string): Promise<void> {
    await ExpoSecureStore.setItemAsync(key, value);
  }
}
