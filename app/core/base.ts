/**
 * Layer 1 of ClientCore: the site addresses, type tests, record helpers, the
 * typed store with its caches, and the time, number and text helpers.
 */
import type { Host } from '../shell/host';
import { createCaches } from './caches';
import { clearData, getData, removeData, setData } from './record';
import { createStore } from './store';
import { isPositiveNum, jsonToGet, padleft, padright, rand } from './text';
import { dateDiff, initTime, isSign, unixToTime } from './time';
import { boolean, isArray, isFunction, isJson, isNumber, isString, isType } from './values';

const withoutTrailingSlash = (address: string): string => address.replace(/\/+$/, '');

export function baseLayer(host: Host) {
  const store = createStore(host.store);
  return {
    /** the site's base address, for every request, avatar and thumbnail */
    url: withoutTrailingSlash(host.settings.siteUrl),
    /** the mobile site's base address, for shared links */
    mUrl: withoutTrailingSlash(host.settings.mobileSiteUrl),
    isType,
    isNumber,
    isFunction,
    boolean,
    isString,
    isJson,
    isArray,
    setData,
    getData,
    removeData,
    clearData,
    ...store,
    ...createCaches(store, (msg) => host.toast({ msg })),
    initTime,
    unixToTime,
    dateDiff,
    isSign,
    rand,
    padleft,
    padright,
    isPositiveNum,
    jsonToGet,
  };
}

export type BaseLayer = ReturnType<typeof baseLayer>;
