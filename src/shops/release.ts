// The product form of a merchant or a factory: a new product, or with `id` an edit that also puts
// the product back on sale. The server judges every field.
import { reactive } from 'vue';
import type { ProductFormFields } from '../../contract/api';
import type { ScreenContext } from '../nav/screen';
import { pickImages } from '../ui/pick-images';
import { LEAVING, singleSend } from '../ui/single-send';
import type { StoreFamily } from './family';
import { pictureList } from './text';
import { ok, orNone } from '../http/shown';

export const MAX_PICTURES = 3;
export const SAVED_DELAY_MS = 1000;

export function createRelease({ app, page }: ScreenContext, family: StoreFamily) {
  const api = family.api(app);
  const rules = family.release;
  const state = reactive({
    editId: '',
    type: 1 as number,
    /** Full addresses of the uploaded pictures, in grid order. */
    images: [] as string[],
    price: '',
    unit: '元',
    material: rules.material,
    desc: '',
  });

  function fields(): ProductFormFields {
    return {
      id: state.editId,
      type: state.type,
      images: state.images.join(','),
      price: state.price,
      unit: state.unit,
      material: state.material,
      desc: state.desc,
      status: state.editId ? 1 : '',
    };
  }

  function done(): void {
    if (rules.after === 'back') app.ui.back();
    else app.ui.to(family.routes.ownStore);
  }

  async function send(): Promise<boolean> {
    // After a failure the form stays for another try.
    return ok(state.editId ? api.editProducts(fields()) : api.addProducts(fields()));
  }

  return {
    state,

    async onLoad(query: Record<string, string>) {
      if (!query.id) return;
      state.editId = query.id;
      const product = await orNone(api.productDetail({ id: query.id }));
      if (product === undefined) return;
      state.images = pictureList(product.images);
      state.type = Number(product.type) === 2 ? 2 : 1;
      state.price = String(product.price ?? '');
      state.unit = String(product.unit ?? '');
      state.material = String(product.material ?? '');
      state.desc = String(product.desc ?? '');
    },

    get editing(): boolean {
      return state.editId !== '';
    },

    scopes: rules.scopes,

    /** The scope shown as chosen: the product's material, or the first default when none matches. */
    get chosenScope(): string {
      return rules.scopes.includes(state.material) ? state.material : rules.material;
    },

    chooseScope(title: string) {
      state.material = title;
    },

    chooseType(type: 1 | 2) {
      state.type = type;
    },

    preview(index: number) {
      const url = state.images[index];
      if (url) app.ui.pre([url], 0);
    },

    removePicture(index: number) {
      state.images.splice(index, 1);
    },

    async addPictures(): Promise<void> {
      if (state.images.length >= MAX_PICTURES) {
        app.ui.toast('最多上传三张图片');
        return;
      }
      const picked = await pickImages(app, { count: MAX_PICTURES });
      if (!picked?.length) return;
      // Each picture goes up on its own; a picture that answers once the grid is full is dropped.
      await Promise.all(
        picked.map((file) =>
          app.api.index.upload(file.path).then(
            (result) => {
              if (state.images.length < MAX_PICTURES) state.images.push(result.fullurl);
            },
            () => undefined,
          ),
        ),
      );
    },

    // Once sent, the form is on its way out: further taps send nothing.
    publish: singleSend(async () => {
      if (!(await send())) return;
      done();
      return LEAVING;
    }),

    save: singleSend(async () => {
      if (!(await send())) return;
      app.ui.toast('操作成功');
      page.setTimeout(done, SAVED_DELAY_MS);
      return LEAVING;
    }),
  };
}

export type Release = ReturnType<typeof createRelease>;
