/**
 * A probe page standing in for a post's edit action: the signed-in member's own requests for
 * help (class 7) as post rows, each with an "编辑" button that opens the edit page, as the detail
 * page's edit action does. In the root window it publishes the edited post, as the root page does.
 */
import { reactive } from 'vue';
import { createPagedList } from '../../../app/net/paged-list';
import { POST_LIST_RULES } from '../../../app/net/post-list';
import type { InfoRecord } from '../../../app/net/records';
import type { Json } from '../../../app/shell/host';
import { defineFixturePage } from '../../../app/shell/page';

export default defineFixturePage({
  url: 'e2e/editProbe',
  setup(core) {
    const list = createPagedList<InfoRecord>(core, {
      query: () => ({ classid: 7, where: `userid=${Number(core.getUser('userid')) || 0}`, order: 'id desc' }),
      rules: POST_LIST_RULES,
    });
    const vm = reactive({
      list,
      edit(row: InfoRecord): void {
        core.openPage({ win: 'userEdit', allowEdit: true, arg: { classid: 7, id: Number(row.id) } });
      },
    });
    // in the root window it also publishes what the editor queued, as the root page does
    return {
      vm,
      ready: () => list.start(),
      commands: { postInfo: (filepass: Json) => core.postInfo(filepass) },
    };
  },
});
