/**
 * The status bar's room over a full-screen module sheet: where the app's windows run under the
 * status bar (iOS 7 and later), a sheet keeps that much free at its top, as the phone's own
 * screens do.
 */
import { computed, inject, type ComputedRef } from 'vue';
import { DEVICE_KEY } from '../../context';
import { statusBar } from '../../settings';

export function useStatusBarRoom(): ComputedRef<{ paddingTop: string }> {
  const device = inject(DEVICE_KEY, undefined);
  return computed(() => {
    const bar = device ? statusBar(device.settings) : undefined;
    return { paddingTop: bar?.underWindow ? `${bar.height}px` : '0px' };
  });
}
