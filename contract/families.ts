// What the two store families (material merchants and pallet factories) accept and refuse, the
// same on the phone's forms and in the server's checks.

export interface FamilyContract {
  /** Business-scope titles of the settlement form, in form order. */
  scopes: readonly string[];
  /** What a product's `material` may be, in the release form's order. */
  productMaterials: readonly string[];
  /** Why an owner may not publish, by store status (2 none, 3 ended, 4 unpaid). */
  refusals: Readonly<Record<2 | 3 | 4, string>>;
}

export const MERCHANT_CONTRACT: FamilyContract = {
  scopes: ['木方木条', '脚墩', '包装板', '卷钉', '吨包', '其他'],
  productMaterials: ['木方木条原木', '脚墩', '包装板', '卷钉', '吨包', '其他'],
  refusals: {
    2: '未找到您的店铺，请先去创建店铺',
    3: '您的店铺会员已到期，请前去续费',
    4: '您的店铺还未支付，请支付后再发布商品',
  },
};

export const FACTORY_CONTRACT: FamilyContract = {
  scopes: ['托盘'],
  productMaterials: ['托盘'],
  refusals: {
    2: '未找到您的厂家会员，请先去创建',
    3: '您的厂家会员已过期，请前去续费',
    4: '您的厂家会员还未支付，请支付后再发布商品',
  },
};
