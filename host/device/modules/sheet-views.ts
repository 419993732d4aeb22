/**
 * How each kind of module sheet is drawn. Each view gets the sheet's props and `close(answer)`
 * as props; views load on first use so the emulator's own start stays small.
 */
import { defineAsyncComponent, type Component } from 'vue';

void defineAsyncComponent;

export const SHEET_VIEWS: Record<string, Component> = {
  // kind: defineAsyncComponent(() => import('./<module>/<View>.vue')),
  'partner-auth': defineAsyncComponent(() => import('./partners/PartnerAuth.vue')),
  'partner-share': defineAsyncComponent(() => import('./partners/PartnerShare.vue')),
  'partner-cashier': defineAsyncComponent(() => import('./partners/PartnerCashier.vue')),
  cityPicker: defineAsyncComponent(() => import('./city-picker/CityPicker.vue')),
  commentBar: defineAsyncComponent(() => import('./comment-bar/CommentBar.vue')),
  photoLibrary: defineAsyncComponent(() => import('./picture/LibrarySheet.vue')),
  camera: defineAsyncComponent(() => import('./picture/CameraSheet.vue')),
  squareEdit: defineAsyncComponent(() => import('./picture/EditSheet.vue')),
  mediaPicker: defineAsyncComponent(() => import('./mediaPicker/PickerSheet.vue')),
  imageClip: defineAsyncComponent(() => import('./imageClip/ClipSheet.vue')),
  imageViewer: defineAsyncComponent(() => import('./imageViewer/ViewerSheet.vue')),
};
