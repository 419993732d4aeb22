/**
 * A new order's number for a payment: Unix seconds and 6 random digits. Each "提交" takes a new
 * one, so two submits in the same second (a retry after a withdrawn payment, another channel,
 * another phone) never share one.
 */
import type { ClientCore } from '../client-core';

export const newOrderNo = (core: Pick<ClientCore, 'initTime' | 'rand'>): string =>
  `${core.initTime()}${core.rand(6)}`;
