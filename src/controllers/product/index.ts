// View controllers of this area, exported under their route-table names.
export { ProductListCtrl } from './list';
export { SupplierProductsCtrl } from './belong-to-supplier';
export { ProductDetailCtrl } from './detail';
export { ProductCommentCtrl } from './comment';
export { ProductTradingRecordCtrl } from './trading-record';
