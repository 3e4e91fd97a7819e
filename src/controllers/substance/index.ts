// View controllers of this area, exported under their route-table names.
export { SubstanceResultsCtrl } from './search-results';
export { SubstanceContainerCtrl } from './search-container';
export { SubstanceDetailCtrl } from './detail';
export { StructureSearchCtrl } from './structure-search';
