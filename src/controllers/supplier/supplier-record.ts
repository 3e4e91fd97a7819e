/** The supplier (company) object of the server. Rows carry at least `Id`, `Name`, `Address`, `PhoneNumber`. */
export interface SupplierRecord {
  Id: number | string;
  /** May hold the search marks "<em>" and "</em>" in rows of a search. */
  Name?: string;
  /** Path below the picture host; may start with "~". */
  Logo?: string;
  Address?: string;
  PhoneNumber?: string;
  description?: string;
  CompanyType?: string;
  Scale?: string;
  ReactionType?: string;
  QualityInspectionEquipment?: string;
  ChemicalSeries?: string;
  ProductAbility?: string;
  CoreDomain?: string;
  ApplicationDomain?: string;
  ProductCategory?: string;
  Scope?: string;
  Fax?: string;
  Url?: string;
  Qq?: string;
  [key: string]: unknown;
}
