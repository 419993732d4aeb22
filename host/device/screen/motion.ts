/**
 * How a window or frame moves in and out: the host's animation record ({ type, subType,
 * duration }) as keyframes. "push" and "movein" slide the page in from the named side; "fade"
 * fades; "none" shows it at once.
 */
import type { JsonRecord } from '../../../app/shell/host';

export interface Motion {
  keyframes: Keyframe[];
  duration: number;
  delay: number;
}

const SIDES: Record<string, string> = {
  from_right: 'translateX(100%)',
  from_left: 'translateX(-100%)',
  from_top: 'translateY(-100%)',
  from_bottom: 'translateY(100%)',
};

/** The entrance of a page opened with `options`; undefined when it appears at once. */
export function entrance(options: JsonRecord, fallbackSide: string): Motion | undefined {
  const a = (options.animation ?? {}) as JsonRecord;
  const type = typeof a.type === 'string' ? a.type : 'push';
  const duration = typeof a.duration === 'number' && a.duration >= 0 ? a.duration : 300;
  const delay = typeof options.delay === 'number' && options.delay > 0 ? options.delay : 0;
  if (type === 'none' || duration === 0) return undefined;
  if (type === 'fade') return { keyframes: [{ opacity: 0 }, { opacity: 1 }], duration, delay };
  const side = SIDES[typeof a.subType === 'string' ? a.subType : ''] ?? SIDES[fallbackSide];
  return { keyframes: [{ transform: side }, { transform: 'none' }], duration, delay };
}

/** The way out mirrors the way in. */
export function exit(options: JsonRecord, fallbackSide: string): Motion | undefined {
  const m = entrance(options, fallbackSide);
  return m && { keyframes: [...m.keyframes].reverse(), duration: m.duration, delay: 0 };
}

/** Plays a motion on an element, then calls `done` (at once when there is none). */
export function play(el: Element, motion: Motion | undefined, done: () => void): void {
  if (!motion) return done();
  const run = (el as HTMLElement).animate(motion.keyframes, {
    duration: motion.duration,
    delay: motion.delay,
    easing: 'ease-out',
    fill: 'backwards',
  });
  run.onfinish = run.oncancel = () => done();
}

const optionsOf = (el: Element): JsonRecord =>
  JSON.parse((el as HTMLElement).dataset.options ?? '{}') as JsonRecord;

/** Transition hooks for an element carrying its page's options in `data-options`. */
export const windowMotion = {
  enter: (el: Element, done: () => void) => play(el, entrance(optionsOf(el), 'from_right'), done),
  leave: (el: Element, done: () => void) => play(el, exit(optionsOf(el), 'from_right'), done),
};

/** Frames move only when opened with an animation; then they slide up from the bottom unless told otherwise. */
export const frameMotion = {
  enter: (el: Element, done: () => void) => {
    const options = optionsOf(el);
    play(el, options.animation ? entrance(options, 'from_bottom') : undefined, done);
  },
  leave: (el: Element, done: () => void) => {
    const options = optionsOf(el);
    play(el, options.animation ? exit(options, 'from_bottom') : undefined, done);
  },
};
