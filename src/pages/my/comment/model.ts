import { reactive } from 'vue';
import type { MyComment } from '../../../api/types';
import { defineScreen } from '../../../nav/screen';

/** "留言记录": the user's comments with the records they were made on and the replies. */
export const createModel = defineScreen(({ app }) => {
  const state = reactive({ items: [] as MyComment[], loaded: false });

  return {
    state,

    async onLoad() {
      try {
        state.items = (await app.api.index.myComment()) ?? [];
      } catch {
        return;
      }
      state.loaded = true;
    },

    /** Comments whose record is gone are left out. */
    get shown(): MyComment[] {
      return state.items.filter((c) => c.goods !== null && c.goods !== undefined);
    },

    open(comment: MyComment) {
      if (Number(comment.type) !== 0 || !comment.goods) return;
      app.ui.to(`/pages/home/info?id=${comment.goods.id}`);
    },
  };
});
