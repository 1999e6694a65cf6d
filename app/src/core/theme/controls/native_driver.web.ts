import type { NativeDriver } from './native_driver.types';

// The native driver does not exist on web.
export const nativeDriver = false satisfies NativeDriver;
