// Comments of one goods by rating, ten at a time. A tab change asks page 1
// of the new rating while the shown comments stay until its reply; a reply
// of the old tab is dropped.
import { ref } from 'vue';
import { onGetGoodsComment } from '@/utils/service';
import { usePagedList } from '@/utils/pagedList';
import { formatDate } from '@/utils/formatDate';
import { isRecord, mallPage, text } from '@/shopping/common/records';

export const COMMENT_TABS = [
  { type: 0, title: '全部' },
  { type: 1, title: '好评' },
  { type: 2, title: '中评' },
  { type: 3, title: '差评' },
] as const;

export interface CommentView {
  avatar: string;
  name: string;
  date: string;
  content: string;
  picUrls: string[];
}

export function toComment(raw: unknown): CommentView | null {
  if (!isRecord(raw)) return null;
  const t = Number(raw.createTime);
  return {
    avatar: text(raw.userAvatar),
    name: raw.anonymous === true ? '匿名用户' : text(raw.userNickname),
    date: Number.isFinite(t) && t > 0 ? formatDate(t) : '',
    content: text(raw.content),
    picUrls: Array.isArray(raw.picUrls) ? raw.picUrls.filter((u): u is string => typeof u === 'string' && u !== '') : [],
  };
}

export function createComments(spuId: () => number | null) {
  const type = ref(0);
  const list = usePagedList<CommentView>({
    pageSize: 10,
    fetchPage: async (pageNo, pageSize) => {
      const id = spuId();
      if (id === null) return { list: [] };
      return mallPage(await onGetGoodsComment({ spuId: id, type: type.value, pageNo, pageSize }), toComment);
    },
  });

  function chooseTab(t: number): Promise<void> {
    type.value = t;
    return list.refresh();
  }

  return { type, list, chooseTab };
}
