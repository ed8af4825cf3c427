// Small fixtures for server tests: a picture, a seller, complete listing and request forms.
import { hashToken, newToken } from '../auth';
import { Canvas } from '../pictures/draw';
import { regionChildren } from '../repos/regions';
import { uploadFile, type TestServer } from './server';

export const PNG = new Canvas(4, 4, [200, 150, 90]).toBuffer();
export const JINAN = { province_id: 370000, city_id: 370100, county_id: regionChildren(370100)![0].id };
/** The fields of a list filter that lets every record through. */
export const ANY_FILTER = {
  keyword: '',
  province_id: 0,
  city_id: 0,
  county_id: 0,
  width: 0,
  height: 0,
  material: '',
};

/** A store's settlement fields in Jinan, for tests that write stores through the repository. */
export const storeFields = (store_name: string, position: [number, number] | null = null) => ({
  store_name,
  store_avatar: '',
  material_ids: '托盘',
  province: JINAN.province_id,
  city: JINAN.city_id,
  county: JINAN.county_id,
  address: '',
  cardfront_image: '',
  cardreverse_image: '',
  mobile: '13900000001',
  content: '',
  invitation_code: '',
  longitude: position?.[0] ?? null,
  latitude: position?.[1] ?? null,
});

/** Logs in a user and gives them a running seller package. */
export async function loginSeller(s: TestServer, mobile: string) {
  const user = await s.login(mobile);
  await s.app.velnora.repos.users.setSeller(user.id, 1, Math.floor(s.clock.now / 1000) + 86400);
  return user;
}

const uploaders = new WeakMap<TestServer, Promise<string>>();

/** A token for uploads in tests that are about something else; made without moving the clock. */
export function uploaderToken(s: TestServer): Promise<string> {
  let token = uploaders.get(s);
  if (!token) {
    token = (async () => {
      const { users } = s.app.velnora.repos;
      const row = await users.create('13900000000', '上传者', '', Math.floor(s.clock.now / 1000));
      const made = newToken();
      await users.addToken(hashToken(made), row.id, Math.floor(s.clock.now / 1000));
      return made;
    })();
    uploaders.set(s, token);
  }
  return token;
}

export async function uploadPicture(s: TestServer, token?: string): Promise<string> {
  const res = await uploadFile(
    s.app,
    { name: 'a.png', type: 'image/png', content: PNG },
    token ?? (await uploaderToken(s)),
  );
  if (res.code !== 1) throw new Error(res.msg);
  return res.data.url;
}

export function listingForm(images: string, extra: Record<string, string | number> = {}) {
  return {
    id: 0,
    type: 0,
    images,
    price: '25.5',
    ...JINAN,
    address: '工业园8号',
    material: '松木',
    desc: '九脚标准托盘',
    mobile: '13912345678',
    height: 120,
    width: 100,
    ...extra,
  };
}

export function demandForm(extra: Record<string, string | number> = {}) {
  return {
    id: 0,
    height: 120,
    width: 100,
    number: 300,
    ...JINAN,
    address: '高新区3号仓库',
    material: '杨木',
    desc: '长期求购',
    mobile: '13700001111',
    ...extra,
  };
}
