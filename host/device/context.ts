import type { InjectionKey } from 'vue';
import type { Device } from './device';

/** The emulated phone, for the components that draw and drive it. */
export const DEVICE_KEY: InjectionKey<Device> = Symbol('device');
