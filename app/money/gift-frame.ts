/** The gift frame (`home/gift`) that a post's page and a member's profile open over themselves. */
import type { ClientCore } from '../client-core';
import { count, text } from '../core/values';
import type { JsonRecord } from '../shell/host';

/** The gift frame: its height at the bottom of the window and its slide. */
export const GIFT_FRAME_HEIGHT = 360;
export const GIFT_SLIDE_MS = 300;

/**
 * The gift frame over the bottom of the window (the page beneath dims until it closes): a gift
 * for a post (`classid`, `id`) or for a member (`info_userid`, `userid`); the frame tells the
 * opener (`toWin`) what was given.
 */
export function openGiftFrame(core: Pick<ClientCore, 'device' | 'openFrame'>, pageParam: JsonRecord): void {
  const winHeight = count(core.device.winHeight);
  core.openFrame({
    name: 'gift',
    url: 'home/gift',
    rect: { x: 0, y: Math.max(0, winHeight - GIFT_FRAME_HEIGHT), h: GIFT_FRAME_HEIGHT },
    animation: { type: 'movein', subType: 'from_bottom', duration: GIFT_SLIDE_MS },
    pageParam: { ...pageParam, toWin: text(core.device.frameName) },
  });
}
