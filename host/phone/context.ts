import type { InjectionKey } from 'vue';
import type { Phone } from './phone';

/** The phone host, for the components that draw it. */
export const PHONE_KEY: InjectionKey<Phone> = Symbol('phone');
