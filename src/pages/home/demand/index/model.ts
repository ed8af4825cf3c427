import { reactive } from 'vue';
import type { AddDemandFields, Material, Num, RegionTriple } from '../../../../../contract/api';
import { defineScreen } from '../../../../nav/screen';
import { createDraft, type Draft } from '../../../../ui/draft';
import { pickNearbyPlace } from '../../../../ui/locate';
import { createRegionSelect } from '../../../../ui/region';
import { ok, orNone } from '../../../../http/shown';
import { loadMaterials } from '../../../../ui/materials';

/** Everything the user enters, in one plain object (what a draft keeps). */
export interface DemandForm {
  /** 0 for a new request, else the edited one. */
  id: Num;
  height: string;
  width: string;
  number: string;
  region: RegionTriple;
  address: string;
  /** The chosen material's name; the first of the list until another is chosen. */
  material: string;
  desc: string;
  mobile: string;
}

export const emptyForm = (): DemandForm => ({
  id: 0,
  height: '',
  width: '',
  number: '',
  region: { province: null, city: null, county: null },
  address: '',
  material: '',
  desc: '',
  mobile: '',
});

/** The first failed check's toast, in the order the form is read. */
export function formProblem(f: DemandForm): string | null {
  if (f.height === '') return '请输入长度';
  if (f.width === '') return '请输入宽度';
  if (!(Number(f.height) > 0)) return '长度请大于0';
  if (!(Number(f.width) > 0)) return '宽度请大于0';
  if (f.number === '') return '请输入数量';
  if (!f.region.province) return '请选择省';
  if (!f.region.city) return '请选择市';
  if (!f.region.county) return '请选择区';
  if (f.address === '') return '请输入详细地址';
  // Only when the materials could not be loaded: nothing to send.
  if (f.material === '') return '请选择材质';
  if (f.desc === '') return '请输入描述';
  if (f.mobile === '') return '请输入联系电话';
  return null;
}

/** The request as sent: every value as typed. */
export function demandFields(f: DemandForm): AddDemandFields {
  return {
    id: f.id,
    height: f.height,
    width: f.width,
    number: f.number,
    province_id: f.region.province!.id,
    city_id: f.region.city!.id,
    county_id: f.region.county!.id,
    address: f.address,
    material: f.material,
    desc: f.desc,
    mobile: f.mobile,
  };
}

/** "我要求购": publishes a purchase request; with an `id` it edits that request. */
export const createModel = defineScreen(({ app, page }) => {
  const state = reactive({
    form: emptyForm(),
    materials: [] as Material[],
    /** The materials could not be loaded (as opposed to an empty list); the view offers a retry. */
    materialsFailed: false,
    /** A submission is out, or has succeeded and the screen is about to close. */
    sending: false,
  });
  const region = createRegionSelect(app, () => state.form.region);
  let draft: Draft<DemandForm> | null = null;
  /** The form as it stands untouched: what came from the server is in it; equal to it, no draft. */
  let blank = emptyForm();
  const keepDraft = () => draft?.keep(() => state.form, blank);

  async function materials(): Promise<void> {
    const list = await loadMaterials(app);
    state.materialsFailed = list === undefined;
    if (list === undefined || page.closed) return;
    if (list.length === 0) {
      await app.ui.modal('材料为空，请联系管理员');
      if (!page.closed) app.ui.back();
      return;
    }
    state.materials = list;
    const listed = (name: string) => list.some((m) => m.name === name);
    if (!listed(blank.material)) blank = { ...blank, material: list[0].name };
    if (!listed(state.form.material)) state.form.material = list[0].name;
    keepDraft();
  }

  /** The request being edited, into the fields not typed in meanwhile (none when a draft holds them). */
  async function loadRequest(id: string, fill: boolean): Promise<void> {
    // After a failure (reported by the HttpClient) the form stays as it is and still edits this request.
    const info = await orNone(app.api.index.demandInfo({ id }));
    if (!info) return;
    // Region, address and material are chosen again.
    const loaded = {
      width: String(info.width ?? ''),
      height: String(info.height ?? ''),
      number: String(info.number ?? ''),
      desc: info.desc ?? '',
      mobile: info.mobile ?? '',
    };
    if (fill)
      for (const key of Object.keys(loaded) as (keyof typeof loaded)[])
        if (state.form[key] === blank[key]) state.form[key] = loaded[key];
    blank = { ...blank, ...loaded };
    keepDraft();
  }

  return {
    state,
    region,

    async onLoad(query: Record<string, string>) {
      // The draft is kept from the first keystroke, before anything has come from the server
      // (offline nothing may come): the materials and the edited request follow.
      if (query.id) state.form.id = query.id;
      draft = createDraft<DemandForm>(app, `demand:${query.id || 'new'}`);
      blank = JSON.parse(JSON.stringify(state.form)) as DemandForm;
      const kept = await draft.offer();
      if (page.closed) return;
      // The draft's own id never wins over the route's: it edits what the route says.
      if (kept) Object.assign(state.form, { ...emptyForm(), ...kept, id: state.form.id });
      keepDraft();
      const steps = [materials()];
      if (query.id) steps.push(loadRequest(query.id, !kept));
      await Promise.all(steps);
    },

    onUnload() {
      draft?.close();
    },

    retryMaterials: materials,

    chooseMaterial(index: number) {
      const material = state.materials[index];
      if (material) state.form.material = material.name;
    },

    async locate(): Promise<void> {
      const place = await pickNearbyPlace(app);
      if (typeof place === 'object' && place) state.form.address = place.name;
    },

    async submit(): Promise<void> {
      if (state.sending) return;
      const failed = formProblem(state.form);
      if (failed) {
        app.ui.toast(failed);
        return;
      }
      state.sending = true;
      if (!(await ok(app.api.index.addDemand(demandFields(state.form))))) {
        state.sending = false; // the form stays for another try
        return;
      }
      draft?.discard();
      app.ui.t_back('提交成功');
    },
  };
});
