import * as ExpoSecureStore from 'expo-secure-store';

import type { SecureStore } from './types';

/**
 * The device's encrypted store (AES-GCM, key held in the Android Keystore), with the library's
 * default settings: no authentication to read, its own store name and key alias.
 *
 * A read answers null when nothing is stored; the library already drops, and answers null for,
 * an entry left by an earlier install that its key cannot open. A read that rejects could not
 * decrypt what is stored: that counts as absent too, and the entry is erased so that the next
 * sign-in writes a clean value. Nothing else is ever erased.
 */
export class DeviceSecureStore implements SecureStore {
  async read(key: string): Promise<string | null> {
    try {
      return await ExpoSecureStore.getItemAsync(key);
    } catch {
      // The native error may name the key; it is never shown or logged.
      await ExpoSecureStore.deleteItemAsync(key).catch(() => undefined);
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    await ExpoSecureStore.setItemAsync(key, value);
  }
}
