// View controllers of this area, exported under their route-table names.
export { CashListCtrl } from './cash-list';
export { OrderConfirmCtrl } from './order-confirm';
export { OrderDetailCtrl } from './order-detail';
export { OrderListCtrl } from './order-list';
export { OrderSendCtrl } from './order-send';
export { RefundDetailCtrl } from './refund-detail';
export { RefundListCtrl } from './refund-list';
