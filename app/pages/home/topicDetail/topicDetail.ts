/**
 * One topic or mood with its author, body, gift log and comments. Visitors favourite it,
 * follow its author, message, reward, praise and comment; the author edits or deletes it and
 * deletes comments.
 */
import type { ClientCore } from '@/client-core';
import { createPostDetail } from '@/post/post-detail';
import type { Rule } from '@/net/records';
import { EMOTICONS } from '@/net/emoticons';
import { definePage } from '@/shell/page';

const RULES: Rule[] = ['showtime', 'newstext', { name: 'userpic', w: 50, h: 50 }];

function createTopicDetail(core: ClientCore) {
  const detail = createPostDetail(core, { rules: RULES });
  return {
    vm: detail.vm,
    commands: {
      openShare: () => detail.vm.openShare(),
      updateGiftList: detail.updateGiftList,
      mask: detail.mask,
    },
    ready: detail.start,
  };
}

export type TopicDetailVm = ReturnType<typeof createTopicDetail>['vm'];
export default definePage('topicDetail', createTopicDetail, { emoticons: EMOTICONS });
