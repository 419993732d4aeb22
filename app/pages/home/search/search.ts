/**
 * The search page: posts of one class (offers, requests or events) that match
 * the words typed here or in the root window's search box. The words go to the
 * site as the one value of `searchText`; the site does the matching.
 */
import { reactive } from 'vue';
import type { ClientCore } from '@/client-core';
import { isRecord, text } from '@/core/values';
import { createPagedList, type PagedList } from '@/net/paged-list';
import { isSamePost, openDetail, POST_LIST_RULES } from '@/post/post-list';
import type { InfoRecord } from '@/net/records';
import type { QueryRequest } from '@/net/request';
import type { JsonRecord } from '@/shell/host';
import type { PageParamsOf } from '@/pages/manifest';
import { definePage } from '@/shell/page';
import { CATEGORY } from '@/net/tables';

export const SEARCH_CLASSES = [
  { classname: '帮忙', classid: CATEGORY.offer },
  { classname: '求助', classid: CATEGORY.request },
  { classname: '活动', classid: CATEGORY.event },
] as const;

function createSearch(core: ClientCore, params: PageParamsOf<'search'>) {
  /** what the list shows: the words and class of the last search */
  const searched = { searchText: params.searchText, classid: params.classid || 8 };

  const list: PagedList<InfoRecord> = createPagedList<InfoRecord>(core, {
    query: (): QueryRequest => ({ searchText: searched.searchText, classid: searched.classid }),
    rules: POST_LIST_RULES,
    progress: true,
  });

  const vm = reactive({
    list,
    searchText: searched.searchText,
    classid: searched.classid,
    classname: params.classname || '帮忙',
    isTopup: text(core.getConfig('isTopup')),
    /** "取消" is slid into view */
    marginRight: false,

    refresh(): void {
      searched.searchText = vm.searchText;
      searched.classid = vm.classid;
      list.refresh(false);
    },
    queryInfo(): void {
      list.load();
    },
    openDetail(row: InfoRecord): void {
      openDetail(core, row);
    },
    /** the class chooser: changes the label and the next search, not the list */
    tabClass(): void {
      core.actionSheet({
        buttons: SEARCH_CLASSES.map((c) => c.classname),
        success(index) {
          vm.classname = SEARCH_CLASSES[index].classname;
          vm.classid = SEARCH_CLASSES[index].classid;
        },
      });
    },
    showCancelBtn(): void {
      vm.marginRight = true;
    },
    hideCancelBtn(): void {
      vm.marginRight = false;
      vm.searchText = '';
    },
    /** the keyboard's search key (the view takes the focus from the field) */
    submitForm(): void {
      vm.refresh();
    },
  });

  function ready(): void {
    vm.refresh();
    core.scrolltobottom(() => list.load());
  }

  return {
    vm,
    ready,
    commands: {
      delInfoIndex(params: JsonRecord) {
        if (isRecord(params)) list.remove((row) => isSamePost(row, params));
      },
    },
  };
}

/** the list keeps its own type (the reactive wrapper adds nothing to it) */
export type SearchVm = Omit<ReturnType<typeof createSearch>['vm'], 'list'> & { list: PagedList<InfoRecord> };
export default definePage('search', createSearch);
