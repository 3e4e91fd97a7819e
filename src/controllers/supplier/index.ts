// View controllers of this area, exported under their route-table names.
export { SupplierResultsCtrl } from './search-results';
export { SupplierDetailCtrl } from './detail';
export { SubstanceSupplierListCtrl } from './substance-related-list';
