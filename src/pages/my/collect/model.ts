import type { CollectionItem } from '../../../../contract/api';
import { defineScreen } from '../../../nav/screen';
import { createRecordList } from '../../../ui/record-list';
import { ok } from '../../../http/shown';

/** "我的收藏": collected listings and requests; each can be opened or removed. */
export const createModel = defineScreen(({ app, page }) => {
  const { state, load, switchTab } = createRecordList<CollectionItem>((type) =>
    app.api.index.collectionList({ type }),
  );

  return {
    state,

    onLoad() {
      page.setBarColors('#FFFFFF', '#000000');
      return load();
    },

    switchTab,

    open(entry: CollectionItem) {
      app.ui.to(
        state.type === 0
          ? `/pages/home/info?id=${entry.goods_id}`
          : `/pages/home/demand/detail?id=${entry.goods_id}`,
      );
    },

    /** Removes the collection entry (not the record) once the user agrees. */
    async uncollect(entry: CollectionItem): Promise<void> {
      if (!(await app.ui.modal('是否要取消收藏？', true, '是', '否'))) return;
      if (!(await ok(app.api.index.delCollection({ id: entry.id })))) return;
      await load();
    },
  };
});
