// View controllers of this area, exported under their route-table names.
export { ScanLabelCtrl } from './scan-label';
