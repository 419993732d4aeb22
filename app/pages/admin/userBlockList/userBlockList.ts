/**
 * "黑名单": the members the signed-in member blocked, newest first, each with "解除", which lifts
 * the block on the site and takes the row away. Reached from the settings page.
 */
import { reactive } from 'vue';
import type { ClientCore } from '@/client-core';
import { text } from '@/core/values';
import { note, setBlock } from '@/member/report';
import { createPagedList } from '@/net/paged-list';
import type { InfoRecord, Rule } from '@/net/records';
import { createSubmitter } from '@/net/submit';
import { definePage } from '@/shell/page';

/** A blocked member as the list shows it: the public record and when the block was set. */
export interface BlockedRow extends InfoRecord {
  userid: number;
  blockTime?: number;
}

const RULES: Rule[] = [{ name: 'userpic', w: 100, h: 100 }];

/** A block's time as "2027-01-04" (the server's seconds), empty when there is none. */
export function blockDate(seconds: unknown): string {
  const n = Number(seconds);
  if (!(n > 0)) return '';
  const at = new Date(n * 1000);
  const two = (v: number) => String(v).padStart(2, '0');
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
}

function createUserBlockList(core: ClientCore) {
  const submitter = createSubmitter(core);
  const list = createPagedList<BlockedRow>(core, {
    query: () => ({}),
    action: 'blockList',
    rules: RULES,
    key: (row) => text(row.userid) || undefined,
    // the device's note follows what the site lists
    onLoaded: (rows) => rows.forEach((row) => note(core, 'block', row.userid, true)),
  });
  const vm = reactive({
    list,
    /** "解除": lifts the block; the row goes once the site has answered */
    unblock(row: BlockedRow): void {
      if (submitter.busy) return;
      setBlock(core, submitter, 'block', row.userid, false, (on) => {
        if (!on) list.remove((shown) => text(shown.userid) === text(row.userid));
      });
    },
    /** "拉黑于 2027-01-04", empty when the site sent no time */
    since(row: BlockedRow): string {
      const date = blockDate(row.blockTime);
      return date ? `拉黑于 ${date}` : '';
    },
    openMember(row: BlockedRow): void {
      core.openPage({ win: 'member', arg: { userid: row.userid } });
    },
  });
  return { vm, ready: () => list.start() };
}

export type UserBlockListVm = ReturnType<typeof createUserBlockList>['vm'];

export default definePage('userBlockList', createUserBlockList);
