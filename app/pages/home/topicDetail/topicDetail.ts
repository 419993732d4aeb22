/**
 * One topic or mood with its author, body, gift log and comments. Visitors favourite it,
 * follow its author, message, reward, praise and comment; the author edits or deletes it and
 * deletes comments.
 */
import type { ClientCore } from '@/client-core';
import { createPostDetail } from '@/post/post-detail';
import type { Json } from '@/shell/host';
import { EMOTICONS } from '@/net/emoticons';
import type { PageParamsOf } from '@/pages/manifest';
import { definePage } from '@/shell/page';

function createTopicDetail(core: ClientCore, params: PageParamsOf<'topicDetail'>) {
  const detail = createPostDetail(core, params, { kind: 'topic' });
  return {
    vm: detail.vm,
    commands: {
      openShare: () => detail.vm.openShare(),
      updateGiftList: (record: Json) => detail.vm.updateGiftList(record),
      mask: () => detail.vm.mask(),
    },
    ready: detail.start,
  };
}

export type TopicDetailVm = ReturnType<typeof createTopicDetail>['vm'];
export default definePage('topicDetail', createTopicDetail, { emoticons: EMOTICONS });
