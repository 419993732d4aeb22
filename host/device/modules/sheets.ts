/**
 * Module sheets: the screens a device module shows over the phone (a picker, the cropper, the
 * city list, a partner app). A module opens a sheet by kind with plain props and gets a handle
 * whose `result` settles when the sheet closes; the sheet closes itself with its answer, or the
 * module closes it (a page closing its picker). The drawing of each kind is registered in
 * `SHEET_VIEWS` (host/device/modules/sheet-views.ts), loaded on first use.
 */
import { reactive } from 'vue';
import type { PageRef } from '../../engine';

export interface OpenSheet {
  id: number;
  kind: string;
  props: Record<string, unknown>;
  /** the page that asked */
  page: PageRef;
  /** closes the sheet with an answer (undefined: dismissed) */
  close(result?: unknown): void;
}

export interface SheetHandle<R = unknown> {
  id: number;
  /** settles with the sheet's answer once it closes; undefined when it was dismissed */
  result: Promise<R | undefined>;
  close(result?: R): void;
  /** changes props of the open sheet (e.g. a picker's selection) */
  update(props: Record<string, unknown>): void;
}

/** The open sheets, bottom first; the screen draws them above the app and below dialogs. */
export class SheetStack {
  readonly open: OpenSheet[] = reactive([]);
  private nextId = 1;

  show<R = unknown>(kind: string, props: Record<string, unknown>, page: PageRef): SheetHandle<R> {
    const id = this.nextId++;
    let settle!: (result: R | undefined) => void;
    const result = new Promise<R | undefined>((resolve) => (settle = resolve));
    const close = (answer?: unknown): void => {
      const at = this.open.findIndex((s) => s.id === id);
      if (at < 0) return;
      this.open.splice(at, 1);
      settle(answer as R | undefined);
    };
    this.open.push({ id, kind, props: { ...props }, page, close });
    return {
      id,
      result,
      close,
      update: (changes) => {
        const sheet = this.open.find((s) => s.id === id);
        if (sheet) Object.assign(sheet.props, changes);
      },
    };
  }

  /** Closes, as dismissed, every sheet the pages of a window opened, or those of one frame. */
  closePages(win: string, frame?: string): void {
    const gone = (s: OpenSheet) => s.page.win === win && (frame === undefined || s.page.frame === frame);
    for (const sheet of this.open.filter(gone)) sheet.close();
  }

  /**
   * The top sheet, dismissed (the back key); false when none is open. A sheet laid into the page
   * (props `inPage`: a city list, a comment bar) leaves the back key to the app.
   */
  dismissTop(): boolean {
    const top = this.open.filter((s) => s.props.inPage !== true).at(-1);
    if (!top) return false;
    top.close();
    return true;
  }
}
