// View controllers of this area, exported under their route-table names.
export { CompositeSearchCtrl } from './search';
export { CompositeDetailCtrl } from './detail';
export { TenderCtrl } from './tender';
export { TenderCompareCtrl } from './compare';
export { CompositeListCtrl } from './tender-list';
export { CompositeAddCtrl } from './add';
