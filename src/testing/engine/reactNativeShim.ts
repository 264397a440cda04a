/**
 * What the device models (`../nativeDevice.ts`) import from 'react-native', for the engine's
 * prelude: there the models sit beneath the bundle's own React Native, so they reach it the way
 * the native side does. `NativeModules` is the prelude's table of legacy modules, and
 * `DeviceEventEmitter.emit` calls the `RCTDeviceEventEmitter` callable module the bundle
 * registers, as Android's `emitDeviceEvent` does.
 */
import { callableModule } from './host';

export const NativeModules: Record<string, unknown> = {};

export const DeviceEventEmitter = {
  emit(event: string, ...args: unknown[]): void {
    const emitter = callableModule('RCTDeviceEventEmitter') as {
      emit(event: string, ...rest: unknown[]): void;
    };
    emitter.emit(event, ...args);
  },
};
