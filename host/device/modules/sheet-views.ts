/**
 * How each kind of module sheet is drawn. Each view gets the sheet's props and `close(answer)`
 * as props; views load on first use so the emulator's own start stays small.
 */
import { defineAsyncComponent, type Component } from 'vue';

void defineAsyncComponent;

export const SHEET_VIEWS: Record<string, Component> = {
  // kind: defineAsyncComponent(() => import('./<module>/<View>.vue')),
};
