import { reactive } from 'vue';
import type { MyComment } from '../../../../contract/api';
import { defineScreen } from '../../../nav/screen';
import { hasSize, sizeText } from '../../../ui/listing';
import { orNone } from '../../../http/shown';

/** "留言记录": the user's comments with the records they were made on and the replies. */
export const createModel = defineScreen(({ app }) => {
  const state = reactive({ items: [] as MyComment[], loaded: false });

  return {
    state,

    async onLoad() {
      const items = await orNone(app.api.index.myComment());
      if (items === undefined) return;
      state.items = items ?? [];
      state.loaded = true;
    },

    /** Comments whose record is gone are left out. */
    get shown(): MyComment[] {
      return state.items.filter((c) => c.goods !== null && c.goods !== undefined);
    },

    /** The size line of the commented record, or null when it has no size (a non-standard pallet). */
    sizeLine(comment: MyComment): string | null {
      const goods = comment.goods;
      return goods && hasSize(goods) ? `尺寸：${sizeText(goods.height, goods.width)}` : null;
    },

    open(comment: MyComment) {
      if (Number(comment.type) !== 0 || !comment.goods) return;
      app.ui.to(`/pages/home/info?id=${comment.goods.id}`);
    },
  };
});
