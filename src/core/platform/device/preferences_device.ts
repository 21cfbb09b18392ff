/*
 * Gives JsonPreferences its raw read, write and remove steps by passing key and text straight to
 * AsyncStorage, whose failures reach the caller as rejected promises, and can list the stored
 * keys.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { JsonPreferences } from '../preferences';

export class DevicePreferences extends JsonPreferences {
  protected readRaw(key: string): Promise<string | null> {
    return AsyncStorage.getItem(key);
  }
  protected writeRaw(key: string, raw: string): Promise<void> {
    return AsyncStorage.setItem(key, raw);
  }
  protected removeRaw(key: string): Promise<void> {
    return AsyncStorage.removeItem(key);
  }
  /** Every stored key (the browser removes a signed-out user's own). */
  async keys(): Promise<readonly string[]> {
    return AsyncStorage.getAllKeys();
  }
}
