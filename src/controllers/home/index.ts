// View controllers of this area, exported under their route-table names.
export { HomeCtrl } from './home-ctrl';
