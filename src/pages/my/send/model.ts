/*
 * Lists what the user has published under two tabs, type 0 for goods and the other for demands,
 * and lets an entry be deleted, renewed or edited. The record list owns the rows and the current
 * tab; the actions here read that shared state to pick the matching endpoint or address.
 */
import { NO_FILTERS } from '../../../api/first-requests';
import type { DemandListItem, GoodsListItem } from '../../../../contract/api';
import { defineScreen } from '../../../nav/screen';
import { createRecordList } from '../../../ui/record-list';
import { ok } from '../../../http/shown';

type Entry = GoodsListItem | DemandListItem;

/** "我的发布": the user's own pallet listings and purchase requests, to delete or edit. */
export const createModel = defineScreen(({ app, page }) => {
  const { state, load, switchTab } = createRecordList<Entry>((type) =>
    type === 0
      ? app.api.index.goodsList({ is_self: 1, keyword: '', ...NO_FILTERS })
      : app.api.index.demandList({ keyword: '', is_self: 1 }),
  );

  return {
    state,

    onLoad() {
      page.setBarColors('#FFFFFF', '#000000');
    },

    // Loading on show rather than on load means that coming back from the edit screen asks for the
    // list again.
    onShow() {
      return load();
    },

    switchTab,

    async remove(entry: Entry): Promise<void> {
      // Taken before the dialog is awaited: a tab switched meanwhile would otherwise send this
      // entry's id to the other kind's delete endpoint.
      const type = state.type;
      if (!(await app.ui.modal('是否要删除该信息？', true, '确认', '取消'))) return;
      const removal =
        type === 0
          ? app.api.index.goodsDelete({ id: entry.id })
          : app.api.index.demandDelete({ id: entry.id });
      if (!(await ok(removal))) return;
      state.items = state.items.filter((e) => e !== entry && e.id !== entry.id);
    },

    /** A request closed after its 30 days opens for another 30. */
    async renew(entry: DemandListItem): Promise<void> {
      // A refusal leaves the row as it was; on success its state is set in place, without loading
      // the list again.
      if (!(await ok(app.api.index.demandRenew({ id: entry.id })))) return;
      app.ui.toast('续期成功，30天内有效');
      entry.state = 0;
    },

    edit(entry: Entry) {
      app.ui.to(
        state.type === 0 ? `/pages/home/sell/send?id=${entry.id}` : `/pages/home/demand/index?id=${entry.id}`,
      );
    },
  };
});
