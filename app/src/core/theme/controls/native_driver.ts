/*
 * Switches the native driver on for the non-web build's animations.
 */
import type { NativeDriver } from './native_driver.types';

export const nativeDriver = true satisfies NativeDriver;
