// View controllers of this area, exported under their route-table names.
export { LoginCtrl } from './login-ctrl';
export { ResetPasswordCtrl } from './reset-password';
