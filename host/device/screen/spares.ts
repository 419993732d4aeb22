/**
 * Spare page documents. Each page document loads and runs the same scripts (Vue, ClientCore, the
 * page lookup) before it knows its page; a spare has done so already, out of sight, and the next
 * page to open takes it over instead of loading a document of its own (see app/boot.ts). The
 * spare's iframe moves into the page's place with `moveBefore`, which keeps an iframe's document
 * (an iframe moved any other way loads again); where the browser has no `moveBefore`, every page
 * loads its own document as before.
 *
 * The first screen loads its documents itself: spares are made once the phone's start has
 * settled, and again a moment after one was taken, never while a page is opening.
 */
import { SPARE_GLOBAL, SPARE_QUERY, type SpareTaker } from '../../../app/shell/host';
import { PAGE_DOCUMENT } from './layout';

/** how many spares are kept: a window and its title bar's page open two documents at once */
export const SPARES = 2;
/** how long after a spare was taken the next is made, so that it does not slow the page that opens */
const REFILL_MS = 800;

type Movable = HTMLElement & { moveBefore?: (node: Node, child: Node | null) => void };

/** How an iframe of the screen looks, wherever its document came from. */
export function dressIframe(iframe: HTMLIFrameElement): void {
  Object.assign(iframe.style, {
    display: 'block',
    width: '100%',
    height: '100%',
    border: '0',
    background: 'transparent',
    colorScheme: 'light',
  });
}

export class SparePages {
  private readonly ready: HTMLIFrameElement[] = [];
  private loading = 0;
  private box: HTMLElement | undefined;
  private timer: number | undefined;
  private stopped = false;
  /** whether the phone's start asked for spares yet: before, a page that finds none leaves it so */
  private started = false;

  constructor(
    private readonly doc: Document,
    private readonly count = SPARES,
  ) {}

  /** Makes spares up to `upTo` (each loads on its own; a loaded one is ready to be taken). */
  fill(upTo = this.count): void {
    if (this.stopped || !('moveBefore' in this.doc.body)) return;
    this.started = true;
    while (this.ready.length + this.loading < Math.min(upTo, this.count)) this.add();
  }

  /** Fills again a moment from now (after a spare was taken). */
  private fillSoon(): void {
    const view = this.doc.defaultView;
    if (!view || !this.started || this.timer !== undefined) return;
    this.timer = view.setTimeout(() => {
      this.timer = undefined;
      this.fill();
    }, REFILL_MS);
  }

  private add(): void {
    const box = (this.box ??= this.makeBox());
    const iframe = this.doc.createElement('iframe');
    iframe.title = '备用页面';
    iframe.tabIndex = -1;
    dressIframe(iframe);
    this.loading++;
    iframe.addEventListener(
      'load',
      () => {
        this.loading--;
        this.ready.push(iframe);
      },
      { once: true },
    );
    iframe.src = `${PAGE_DOCUMENT}?${SPARE_QUERY}=1`;
    box.append(iframe);
  }

  /** out of sight and out of reach: no focus, no accessibility tree, no taps; a phone's size */
  private makeBox(): HTMLElement {
    const box = this.doc.createElement('div');
    box.dataset.testid = 'spare-pages';
    box.setAttribute('aria-hidden', 'true');
    box.inert = true;
    Object.assign(box.style, {
      position: 'fixed',
      left: '-10000px',
      top: '0',
      width: '375px',
      height: '667px',
      visibility: 'hidden',
      pointerEvents: 'none',
    });
    this.doc.body.append(box);
    return box;
  }

  /**
   * Moves a ready spare into `slot` and returns it with the function that hands it `address` (call
   * it once the page's host is admitted); undefined when none is ready.
   */
  take(slot: HTMLElement, address: string): { iframe: HTMLIFrameElement; start: () => boolean } | undefined {
    const move = (slot as Movable).moveBefore;
    if (typeof move !== 'function') return undefined;
    while (this.ready.length) {
      const iframe = this.ready.shift() as HTMLIFrameElement;
      const taker = (iframe.contentWindow as unknown as Record<string, SpareTaker | undefined> | null)?.[
        SPARE_GLOBAL
      ];
      if (typeof taker !== 'function') {
        iframe.remove();
        continue;
      }
      move.call(slot, iframe, null);
      iframe.removeAttribute('tabindex');
      this.fillSoon();
      return { iframe, start: () => taker(address) };
    }
    this.fillSoon();
    return undefined;
  }

  /** Removes the spares and makes no more. */
  stop(): void {
    this.stopped = true;
    if (this.timer !== undefined) this.doc.defaultView?.clearTimeout(this.timer);
    this.box?.remove();
    this.ready.length = 0;
  }
}
