// Codes of the server's dictionaries and of the supplier search's kinds. Read-only.

export const DicParentCode = Object.freeze({
  CompanyArea: '101',
  MadeIn: '102',
  Brand: '103',
  PackageUnit: '104',
  Standard: '105',
  ReactionType: '107',
  ChemicalSeries: '108',
  PriceUnit: '109',
  EquipmentType: '110',
  EquipmentSize: '111',
  CompanyQualification: '112',
  ChemicalUnit: '113',
  EquipmentCategory: '115',
  QualityInspectionEquipment: '116',
} as const);

export const EnumCode = Object.freeze({
  CompanyScal: 'companyscal',
  CompanyCategory: 'companycategory',
  CompanyCertificationCategory: 'companycertificationcategory',
} as const);

export const SupplierSearchCategory = Object.freeze({
  Product: 0,
  Name: 1,
  Profile: 2,
} as const);
export type SupplierSearchCategoryValue = (typeof SupplierSearchCategory)[keyof typeof SupplierSearchCategory];
