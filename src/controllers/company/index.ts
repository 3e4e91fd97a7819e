// View controllers of this area, exported under their route-table names.
export { FavoriteCtrl } from './favorite';
export { MessageCtrl } from './message';
export { RegisterCtrl } from './register';
