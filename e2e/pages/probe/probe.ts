/**
 * A probe page for the journeys: it shows which window it runs in, takes the command `ping`
 * from other pages, sends commands, opens pages through the router (with parameters, when given), and writes and reads one
 * store entry.
 */
import { reactive } from 'vue';
import { commandText } from '../../../app/shell/commands';
import type { PageDefinition } from '../../../app/shell/page';

export const PROBE_KEY = 'probe';

/** (not a page of the app: its `ping` is in no manifest entry, so it sends the text as it stands) */
export default {
  url: 'e2e/probe',
  setup(core) {
    const vm = reactive({
      win: '',
      pings: [] as string[],
      stored: '',
      target: '',
      /** the page parameters to route with, as JSON (empty: none) */
      arg: '',
      aim(name: string): void {
        vm.target = name;
      },
      aimArg(json: string): void {
        vm.arg = json;
      },
      open(name: string): void {
        core.openWin({ name, url: 'e2e/probe' });
      },
      /** opens the page named in the target field through the router, as the app's controls do */
      route(): void {
        if (vm.arg.trim() === '') core.openPage(vm.target);
        else core.openPage({ win: vm.target, arg: JSON.parse(vm.arg) as object });
      },
      send(): void {
        core.execScript(vm.target, '', commandText('ping', vm.win) as never);
      },
      write(value: string): void {
        core.setStore(PROBE_KEY, value);
      },
      read(): void {
        vm.stored = String(core.getStore(PROBE_KEY) ?? '');
      },
      close(): void {
        core.closeWin();
      },
    });
    return {
      vm,
      commands: { ping: (from) => void vm.pings.push(String(from)) },
      ready: () => {
        vm.win = String(core.device.winName ?? '');
      },
    };
  },
} satisfies PageDefinition;
