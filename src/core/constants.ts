// Constant tables shared by screens and services. Read-only. The codes only the screens after home use are
// in codes.ts, so that they stay out of the first load.

export const AUTH_EVENTS = Object.freeze({
  notAuthenticated: 0,
} as const);

export const CompanyType = Object.freeze({
  suppler: 0,
  purchaser: 1,
  supplierAndPurchaser: 4,
} as const);

export const AppIDs = Object.freeze({
  ChemicalSubstance: 1001,
  ChemicalProduct: 1002,
  UserCompany: 1003,
  inquiry: 1004,
} as const);
export type AppId = (typeof AppIDs)[keyof typeof AppIDs];
