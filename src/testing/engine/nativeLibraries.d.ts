/**
 * Two of the libraries' own stand-ins for their native halves, which the prelude bundles
 * (`engineRun.ts` resolves the names): expo-modules-core's JavaScript `EventEmitter`,
 * `NativeModule`, `SharedObject` and `SharedRef` (its polyfill for runtimes without the native
 * side), and expo-file-system's model of its `FileSystem` module, the one jest-expo loads.
 */
declare module 'engine:expo-core-classes' {
  type Constructor = new (...args: never[]) => object;
  export const EventEmitter: Constructor;
  export const NativeModule: Constructor;
  export const SharedObject: Constructor;
  export const SharedRef: Constructor;
}

declare module 'engine:file-system-model' {
  const model: Record<string, unknown>;
  export = model;
}
