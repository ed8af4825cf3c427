// Material merchants and pallet factories run the same store screens. What differs between the two
// families is written down here, once; the shared screen pieces read it and nothing else.
import type {
  IdFields,
  Paged,
  ProductFormFields,
  ProductListItem,
  ProductRecord,
  SettlementPackage,
  ShopFormFields,
  ShopRecord,
  ShopStatus,
  ShopVisitorView,
  ShopId,
  OrderNo,
  SettlementOrderFields,
  AddChatFields,
} from '../../contract/api';
import type { AppContext } from '../app/context';
import { FACTORY_CONTRACT, MERCHANT_CONTRACT } from '../../contract/families';
import { StorageKeys, type StorageKey } from '../store/keys';

export type FamilyKey = 'merchant' | 'factory';

/** The operations a store screen needs, with the family's own endpoints behind them. */
export interface StoreApi {
  /** The logged-in user's own store (status 2 when there is none). */
  ownStore(): Promise<ShopRecord>;
  /** A store as the current viewer may see it. */
  store(id: string, loggedIn: boolean): Promise<ShopVisitorView | ShopRecord>;
  ownProducts(): Promise<Paged<ProductListItem>>;
  storeProducts(shopId: string, loggedIn: boolean): Promise<Paged<ProductListItem>>;
  addShops(f: ShopFormFields): Promise<ShopId>;
  editShops(f: ShopFormFields): Promise<null>;
  packages(): Promise<SettlementPackage[]>;
  createOrder(f: SettlementOrderFields): Promise<OrderNo>;
  productDetail(f: IdFields): Promise<ProductRecord>;
  addProducts(f: ProductFormFields): Promise<null>;
  editProducts(f: ProductFormFields): Promise<null>;
  addChat(f: AddChatFields): Promise<null>;
}

export interface StoreFamily {
  key: FamilyKey;
  api(app: AppContext): StoreApi;
  routes: {
    settle: string;
    /** The owner's store screen. */
    ownStore: string;
    release: string;
    productDetail: string;
    /** A store as visitors see it, reached from one of its products. */
    visitorStore(product: { id: number | string; shop_id: number | string }): string;
  };
  /** Extra parameters of the payment screen after the order's number and package. */
  payExtra: string;

  // ---- settlement ----
  settle: {
    nameLabel: string;
    namePlaceholder: string;
    /** Business-scope titles, in form order. */
    scopes: readonly string[];
    /** Ticked when the form opens. */
    scopesTicked: boolean;
    /** The lines under the form. */
    lines: readonly string[];
    sheetTitle: string;
    /** The package that buys a year; every other one a quarter. */
    yearlyPackage: number;
    /** Completing an unpaid store locks an invitation code it already has. */
    locksInvitation: boolean;
    /** After an edit is saved: back to the screen below, or a fresh own store in the editor's place. */
    afterEdit: 'back' | 'ownStore';
    storage: { form: StorageKey; province: StorageKey; city: StorageKey; county: StorageKey };
  };

  // ---- product form ----
  release: {
    scopes: readonly string[];
    material: string;
    /** After publishing or saving: back, or the own store opened on top. */
    after: 'back' | 'ownStore';
  };

  /** A store's card: a fixed membership label (else the store's package name), and its second line. */
  card: { label: string | null; place: 'region' | 'address' };

  // ---- own store ----
  own: {
    /** The whole header opens the store editor, or only the store name does. */
    headerEdits: boolean;
    /** What follows the end date. */
    endSuffix: string;
    /** The bottom button gives way to the renewal sheet. */
    bottomYieldsToRenewal: boolean;
    /** Title-bar buttons: the one that starts take-down mode, the one that ends it. */
    manage: string;
    takeDown: string;
    /** Reloaded each time it is shown, or once per opening. */
    reloadOnShow: boolean;
    /** Own product pictures are cut at their first "&". */
    cutPictures: boolean;
    /** The take-off is confirmed by a notice, after which take-down mode ends. */
    takeDownNotice: string | null;
    /** The id sent when no product is selected. */
    noSelection: string;
    renewButton: string;
    /** Opening the renewal sheet forgets the package chosen before. */
    renewalForgets: boolean;
    /** "确定续费" also closes the sheet. */
    renewalCloses: boolean;
    /** Toasts of "我要发布" for a store that may not publish. */
    refusals: Record<2 | 3 | 4, string>;
    /** What a user without a store sees instead of an empty store card, and its way to settle. */
    noStore: { text: string; button: string };
    descLabel: string;
    mobileLabel: string;
  };

  // ---- product detail ----
  /** The `addChat` type of a product of this family. */
  chatType: number;
  /** The membership label of a product's store header. */
  vipLabel(product: ProductRecord | null, header: { vip_name?: unknown }): string;
}

const merchantApi = (app: AppContext): StoreApi => {
  const shop = app.api.shop;
  return {
    ownStore: () => shop.getShop(),
    store: (id) => shop.getShops({ id }),
    ownProducts: () => shop.getShopProductList(),
    storeProducts: (shopId) => shop.getShopProductLists({ shop_id: shopId }),
    addShops: (f) => shop.addShops(f),
    editShops: (f) => shop.editShops(f),
    packages: () => shop.getPayConfig(),
    createOrder: (f) => shop.createOrder(f),
    productDetail: (f) => shop.getProductsDetail(f),
    addProducts: (f) => shop.addProducts(f),
    editProducts: (f) => shop.editProducts(f),
    addChat: (f) => shop.addChat(f),
  };
};

/** A factory shop shows its first ten products only. */
const FACTORY_PAGE = { page: '1', limit: '10' };

const factoryApi = (app: AppContext): StoreApi => {
  const m = app.api.manufacturer;
  return {
    ownStore: () => m.getShop({ id: '' }),
    // The owner's record carries more, so a logged-in viewer asks through the owner's operation.
    store: (id, loggedIn) => (loggedIn ? m.getShop({ id }) : m.getShopp({ id })),
    ownProducts: () => m.getShopProductList({ shop_id: '', ...FACTORY_PAGE }),
    storeProducts: (shopId, loggedIn) =>
      loggedIn
        ? m.getShopProductList({ shop_id: shopId, ...FACTORY_PAGE })
        : m.getShopProductLists({ shop_id: shopId, ...FACTORY_PAGE }),
    addShops: (f) => m.addShops(f),
    editShops: (f) => m.editShops(f),
    packages: () => m.getPayFactory(),
    createOrder: (f) => m.createOrder(f),
    productDetail: (f) => m.getProductsDetail(f),
    addProducts: (f) => m.addProducts(f),
    editProducts: (f) => m.editProducts(f),
    addChat: (f) => m.addChat(f),
  };
};

export const MERCHANT: StoreFamily = {
  key: 'merchant',
  api: merchantApi,
  routes: {
    settle: '/pages/home/trade/settle',
    ownStore: '/pages/home/trade/mystore',
    release: '/pages/home/trade/release',
    productDetail: '/pages/home/trade/goodDetail',
    visitorStore: (p) => `/pages/home/trade/store?shop_id=${p.shop_id}&id=${p.id}`,
  },
  payExtra: '',
  settle: {
    nameLabel: '店铺名称',
    namePlaceholder: '请输入店铺名称',
    scopes: MERCHANT_CONTRACT.scopes,
    scopesTicked: false,
    lines: ['入驻商家', '让全国客户找到您!'],
    sheetTitle: '开通商家会员',
    yearlyPackage: 5,
    locksInvitation: true,
    afterEdit: 'back',
    storage: {
      form: StorageKeys.shopInfo,
      province: StorageKeys.pro,
      city: StorageKeys.city,
      county: StorageKeys.county,
    },
  },
  release: {
    scopes: MERCHANT_CONTRACT.productMaterials,
    material: '其他',
    after: 'back',
  },
  card: { label: null, place: 'region' },
  own: {
    headerEdits: false,
    endSuffix: '到期',
    bottomYieldsToRenewal: true,
    manage: '编辑',
    takeDown: '下架产品',
    reloadOnShow: true,
    cutPictures: true,
    takeDownNotice: '确定下架该商品',
    noSelection: '',
    renewButton: '确定续费',
    renewalForgets: false,
    renewalCloses: true,
    refusals: MERCHANT_CONTRACT.refusals,
    noStore: { text: '您还没有店铺，入驻后即可在这里发布和管理产品', button: '立即入驻' },
    descLabel: '描述:',
    mobileLabel: '联系方式:',
  },
  chatType: 2,
  vipLabel: (_product, header) => String(header.vip_name ?? ''),
};

export const FACTORY: StoreFamily = {
  key: 'factory',
  api: factoryApi,
  routes: {
    settle: '/pages/home/factory/settle',
    ownStore: '/pages/home/factory/manufactor',
    release: '/pages/home/factory/release',
    productDetail: '/pages/home/factory/goodDetail',
    visitorStore: (p) => `/pages/home/factory/manufactor?id=${p.shop_id}`,
  },
  payExtra: '&name=1',
  settle: {
    nameLabel: '工厂名称',
    namePlaceholder: '请输入工厂名称',
    scopes: FACTORY_CONTRACT.scopes,
    scopesTicked: true,
    lines: ['让附近工厂快速找到您'],
    sheetTitle: '开通厂家会员',
    yearlyPackage: 7,
    locksInvitation: false,
    afterEdit: 'ownStore',
    storage: {
      form: StorageKeys.factory,
      province: StorageKeys.factoryPro,
      city: StorageKeys.factoryCity,
      county: StorageKeys.factoryCounty,
    },
  },
  release: { scopes: FACTORY_CONTRACT.productMaterials, material: '托盘', after: 'ownStore' },
  card: { label: '厂家会员', place: 'address' },
  own: {
    headerEdits: true,
    endSuffix: '',
    bottomYieldsToRenewal: false,
    manage: '管理',
    takeDown: '我要下架',
    reloadOnShow: false,
    cutPictures: false,
    takeDownNotice: null,
    noSelection: '0',
    renewButton: '确认续费',
    renewalForgets: true,
    renewalCloses: false,
    refusals: FACTORY_CONTRACT.refusals,
    noStore: { text: '您还没有工厂店铺，入驻后即可在这里发布和管理产品', button: '立即入驻' },
    descLabel: '描述：',
    mobileLabel: '联系电话',
  },
  chatType: 3,
  vipLabel: (product) => (Number(product?.shops?.vip_type) === 1 ? '季度会员' : '年度会员'),
};

/**
 * Where a store card or button leads for the user's own store status: settlement for none,
 * settlement with `pay` for an unpaid one, the own store for a running or ended one.
 */
export function statusRoute(
  family: StoreFamily,
  status: ShopStatus | number | null | undefined,
): string | null {
  switch (Number(status)) {
    case 1:
    case 3:
      return family.routes.ownStore;
    case 2:
      return family.routes.settle;
    case 4:
      return `${family.routes.settle}?pay=1`;
    default:
      return null;
  }
}

/** Which card the selling section shows: settle, view the own store, or none yet. */
export function sellCard(status: ShopStatus | number | null | undefined): 'settle' | 'own' | null {
  const n = Number(status);
  if (n === 2 || n === 4) return 'settle';
  if (n === 1 || n === 3) return 'own';
  return null;
}
