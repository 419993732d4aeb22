/**
 * A spare page document's first mount, out of sight and thrown away once it has run. Each
 * document runs Vue's rendering code afresh, and its first run in a document is the slow one: the
 * page that takes the spare then mounts with that code run once already. Done at the spare's
 * first idle moment after its load; a spare taken before then skips it (its page is mounting).
 */
import { createApp, h, reactive } from 'vue';

/** A row of the throwaway view: a component with props, a class, a listener and text. */
const WarmRow = (props: { label: string }) =>
  h('button', { type: 'button', class: 'x-plain', onClick: () => undefined }, props.label);

/** whether the document was handed its page (its address names one) */
const handed = (win: Window): boolean => new URLSearchParams(win.location.search).has('page');

/** Mounts a small view into a box outside the document and unmounts it again; false when skipped. */
export function warmUp(win: Window): boolean {
  if (handed(win)) return false;
  const state = reactive({ rows: Array.from({ length: 12 }, (_, k) => `${k}`) });
  const app = createApp({
    setup: () => () =>
      h('div', { class: 'x-page' }, [
        h('p', { style: { margin: 0 } }, state.rows.length),
        h(
          'ul',
          state.rows.map((label) => h('li', { key: label }, [h(WarmRow, { label })])),
        ),
      ]),
  });
  try {
    app.mount(win.document.createElement('div'));
  } finally {
    app.unmount();
  }
  return true;
}

/** Runs `warmUp` at the first idle moment after the document's load. */
export function warmUpWhenIdle(win: Window): void {
  const run = (): void => void warmUp(win);
  win.addEventListener(
    'load',
    () => {
      if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(run, { timeout: 2000 });
      else win.setTimeout(run, 200);
    },
    { once: true },
  );
}
