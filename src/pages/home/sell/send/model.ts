import { reactive } from 'vue';
import type { AddGoodFields, Material, RegionTriple, UploadResult } from '../../../../../contract/api';
import { defineScreen } from '../../../../nav/screen';
import { createDraft, type Draft } from '../../../../ui/draft';
import { pickNearbyPlace } from '../../../../ui/locate';
import { pickImages } from '../../../../ui/pick-images';
import { createRegionSelect } from '../../../../ui/region';
import { LEAVING, singleSend } from '../../../../ui/single-send';
import { ok, orNone } from '../../../../http/shown';
import { loadMaterials } from '../../../../ui/materials';

export const MAX_PICTURES = 3;
export const PACKAGE_ROUTE = '/pages/home/sell/vip';
export const TITLES: Record<string, string> = { '0': '标准托盘', '1': '乱尺托盘' };

/** What a draft of the form keeps: everything typed or chosen, the uploaded pictures included. */
export interface ListingDraft {
  type: string;
  images: UploadResult[];
  price: string;
  region: RegionTriple;
  address: string;
  height: string;
  width: string;
  /** The chosen material's name. */
  material: string;
  desc: string;
  mobile: string;
}

/** The publish form of a pallet listing; with an `id` it edits that listing. */
export const createModel = defineScreen(({ app, page }) => {
  const region = createRegionSelect(app);
  const state = reactive({
    id: 0 as number | string,
    /** '0' standard, '1' non-standard; '' when the form was opened without a kind. */
    type: '',
    images: [] as UploadResult[],
    price: '',
    address: '',
    height: '',
    width: '',
    materials: [] as Material[],
    material: -1,
    /** The material the user chose (or a kept draft names); none: the list's first is sent. */
    chosenMaterial: '',
    desc: '',
    mobile: '',
    /** The kind came neither from the route nor from the edited listing, so the user picks it. */
    askKind: false,
  });

  const standard = () => state.type === '0';
  let draft: Draft<ListingDraft> | null = null;

  function snapshot(): ListingDraft {
    const r = region.state;
    return {
      type: state.type,
      images: state.images.map((i) => ({ ...i })),
      price: state.price,
      region: { province: r.province, city: r.city, county: r.county },
      address: state.address,
      height: state.height,
      width: state.width,
      material: state.chosenMaterial,
      desc: state.desc,
      mobile: state.mobile,
    };
  }

  function restore(kept: ListingDraft): void {
    Object.assign(state, {
      images: kept.images ?? [],
      price: kept.price ?? '',
      address: kept.address ?? '',
      height: kept.height ?? '',
      width: kept.width ?? '',
      desc: kept.desc ?? '',
      mobile: kept.mobile ?? '',
    });
    const r = region.state;
    r.province = kept.region?.province ?? null;
    r.city = kept.region?.city ?? null;
    r.county = kept.region?.county ?? null;
    state.chosenMaterial = kept.material ?? '';
    showChosenMaterial();
    if (TITLES[kept.type]) setKind(kept.type);
  }

  /** Marks the chosen material's row, or the first when none (or one no longer listed) was chosen. */
  function showChosenMaterial(): void {
    if (state.materials.length === 0) return;
    state.material = Math.max(
      0,
      state.materials.findIndex((m) => m.name === state.chosenMaterial),
    );
  }

  function setKind(type: string): void {
    state.type = type;
    if (TITLES[type]) page.setTitle(TITLES[type]);
  }

  async function materials(): Promise<void> {
    const list = await loadMaterials(app);
    if (list === undefined || page.closed) return;
    if (list.length === 0) {
      await app.ui.modal('材料为空，请联系管理员');
      if (!page.closed) app.ui.back();
      return;
    }
    state.materials = list;
    showChosenMaterial();
  }

  /**
   * The listing being edited, as the form would show it untouched (a draft equal to it is none),
   * filled into the fields the user has not typed in meanwhile unless a kept draft holds the form.
   */
  async function loadListing(id: string, blank: ListingDraft, fill: boolean): Promise<ListingDraft> {
    // After a failure (reported by the HttpClient) the form stays as it is.
    const info = await orNone(app.api.index.goodsInfo({ id }));
    if (!info) return blank;
    const loaded: ListingDraft = {
      ...blank,
      type: String(info.type ?? ''),
      images: info.images ?? [],
      price: String(info.price ?? ''),
      desc: info.desc ?? '',
      mobile: info.mobile ?? '',
    };
    if (loaded.type === '0') {
      loaded.height = String(info.height ?? '');
      loaded.width = String(info.width ?? '');
    }
    if (!fill) return loaded;
    const now = snapshot();
    const untouched = <K extends keyof ListingDraft>(key: K) =>
      JSON.stringify(now[key]) === JSON.stringify(blank[key]);
    if (untouched('type')) state.type = loaded.type;
    if (untouched('images')) state.images = loaded.images;
    if (untouched('price')) state.price = loaded.price;
    if (untouched('desc')) state.desc = loaded.desc;
    if (untouched('mobile')) state.mobile = loaded.mobile;
    if (untouched('height')) state.height = loaded.height;
    if (untouched('width')) state.width = loaded.width;
    return loaded;
  }

  /** The first failed check's toast, in the order the form is read. */
  function problem(): string | null {
    const r = region.state;
    if (!TITLES[state.type]) return '请选择托盘类型';
    if (state.images.length === 0) return '请上传图片';
    if (state.price === '') return '请输入价格';
    if (!r.province) return '请选择省';
    if (!r.city) return '请选择市';
    if (!r.county) return '请选择区';
    if (state.address === '') return '请输入详细地址';
    if (standard()) {
      if (state.height === '') return '请输入长度';
      if (state.width === '') return '请输入宽度';
      if (!(Number(state.height) > 0)) return '长度请大于0';
      if (!(Number(state.width) > 0)) return '宽度请大于0';
    }
    if (state.desc === '') return '请输入描述';
    if (state.mobile === '') return '请输入联系电话';
    return null;
  }

  function request(): AddGoodFields {
    const r = region.state;
    const fields: AddGoodFields = {
      id: state.id,
      type: state.type,
      images: state.images.map((i) => i.url).join(','),
      price: state.price,
      province_id: r.province!.id,
      city_id: r.city!.id,
      county_id: r.county!.id,
      address: state.address,
      material: state.materials[state.material]?.name ?? '',
      desc: state.desc,
      mobile: state.mobile,
    };
    if (standard()) {
      fields.height = state.height;
      fields.width = state.width;
    }
    return fields;
  }

  return {
    state,
    region,

    async onLoad(query: Record<string, string>) {
      // The draft is kept from the first keystroke, before anything has come from the server
      // (offline nothing may come): the materials and the edited listing follow.
      if (query.id) state.id = query.id;
      else setKind(query.type ?? '');
      draft = createDraft<ListingDraft>(app, `listing:${query.id ? query.id : `new:${state.type}`}`);
      const blank = snapshot();
      const kept = await draft.offer();
      if (page.closed) return;
      if (kept) restore(kept);
      draft.keep(snapshot, blank);
      const loading = materials();
      // A kept draft of an edit holds all the listing would fill in, and what the user changed.
      if (query.id) draft.keep(snapshot, await loadListing(query.id, blank, !kept));
      if (page.closed) return;
      state.askKind = !TITLES[state.type];
      setKind(state.type);
      await loading;
    },

    onUnload() {
      draft?.close();
    },

    get standard(): boolean {
      return standard();
    },

    chooseKind(type: '0' | '1') {
      setKind(type);
    },

    async addPictures(): Promise<void> {
      const picked = await pickImages(app, { count: MAX_PICTURES });
      if (!picked || picked.length === 0) return;
      if (state.images.length >= MAX_PICTURES) {
        app.ui.toast('最多添加三张图片');
        return;
      }
      // Each picture goes up on its own; results join in the order they complete, up to three.
      await Promise.all(
        picked.map((file) =>
          app.api.index.upload(file.path).then(
            (result) => {
              if (state.images.length < MAX_PICTURES) state.images.push(result);
            },
            () => undefined,
          ),
        ),
      );
    },

    removePicture(index: number) {
      state.images.splice(index, 1);
    },

    previewPicture(index: number) {
      const picture = state.images[index];
      if (picture) app.ui.pre([picture.fullurl], 0);
    },

    chooseMaterial(index: number) {
      const material = state.materials[index];
      if (!material) return;
      state.material = index;
      state.chosenMaterial = material.name;
    },

    async locate(): Promise<void> {
      // This form tells of a chooser closed without a place as of a failed one.
      const place = await pickNearbyPlace(app);
      if (place === 'stopped') return;
      if (place && place !== 'failed') state.address = place.name;
      else app.ui.toast('位置获取失败');
    },

    submit: singleSend(async () => {
      const failed = problem();
      if (failed) {
        app.ui.toast(failed);
        return;
      }
      const fields = request();
      const seller = await orNone(app.api.shop.getUserSell());
      if (seller === undefined) return;
      if (Number(seller?.is_level ?? 0) === 0) {
        app.ui.to(PACKAGE_ROUTE);
        // Free again only once the package screen is on top, so a second tap opens nothing.
        await app.nav.settled();
        return;
      }
      if (!(await ok(app.api.index.addGood(fields)))) return;
      draft?.discard();
      app.ui.t_back('提交成功');
      return LEAVING;
    }),
  };
});
