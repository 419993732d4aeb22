/**
 * The back key of a phone's browser is its history's back: Android's back button and iOS's back
 * swipe both go one entry back. The app keeps one entry of its own above the page it was opened
 * on for every layer the back key would close (each window, the root window's "press again to
 * quit" included, each open sheet and action sheet). A back the member makes pops one entry and
 * is pressed as the app's back key; a layer the app closes itself (its own back button) takes its
 * entry back with it, quietly.
 */

/** The part of `window.history` this needs. */
export interface Navigation {
  push(): void;
  /** goes `delta` entries (a negative number: back) and later reports one pop */
  go(delta: number): void;
}

export class BackHistory {
  /** the app's entries above the page it was opened on */
  private depth = 0;
  /** pops that the app caused itself and that are no back key */
  private quietPops = 0;
  private leaving = false;

  constructor(private readonly nav: Navigation) {}

  get entries(): number {
    return this.depth;
  }

  /** Keeps one entry for each of the `layers` the back key would close. */
  sync(layers: number): void {
    if (this.leaving) return;
    const want = Math.max(0, Math.floor(layers));
    if (want > this.depth) {
      while (this.depth < want) {
        this.nav.push();
        this.depth++;
      }
    } else if (want < this.depth && this.quietPops === 0) {
      // the layers went without the back key: their entries go with them
      this.quietPops++;
      this.nav.go(want - this.depth);
      this.depth = want;
    }
  }

  /**
   * The browser went back (a popstate): true when that was the member's back key, which the app
   * then presses; false for a pop the app made itself.
   */
  popped(): boolean {
    if (this.quietPops > 0) {
      this.quietPops--;
      return false;
    }
    if (this.leaving) return false;
    this.depth = Math.max(0, this.depth - 1);
    return true;
  }

  /** The app quits: back past its own entries and the page it was opened on. */
  leave(): void {
    if (this.leaving) return;
    this.leaving = true;
    this.nav.go(-(this.depth + 1));
    this.depth = 0;
  }
}
