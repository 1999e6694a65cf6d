// The ledger's fixed categories of each kind, in the app's grid order; the first is the default.
// The server accepts only these, so the two read them from here.
export const ledgerCategories = {
  expense: ['进货', '房租', '水电', '工资', '外卖', '营销', '设备', '其他'],
  income: ['营业收入', '外卖平台', '团购', '其他'],
} as const;

export type LedgerKind = keyof typeof ledgerCategories;
