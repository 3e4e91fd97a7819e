/*
 * Declares the client's screens as plain data: each entry ties an address pattern to a template
 * and a controller, with the caching and sign-in rules for that screen. compileStates turns such
 * entries into states with full addresses and matchers, and throws when a child's frame has not
 * been compiled before it. matchAddress takes the first state in iteration order that fits, so
 * order also decides between patterns that overlap. The status lists above the table restrict the
 * :status segment of the list screens, and each one is shared by a supplier and a purchaser
 * screen.
 */
import { HomeRoute } from './home-route';
import type { StateDef } from './state';

/**
 * Accepted :status values of listSupplier and listPurchaser. The comparison in acceptsParams is
 * exact, including case: "/listSupplier/Paying" gives status "Paying", while
 * "/listSupplier/paying" fits the pattern but is refused, so matchAddress moves on to the next
 * states. The order of the entries has no effect on matching, because the list is only searched
 * with includes.
 */
const orderStatus = ['Confirming', 'Paying', 'Delivering', 'Receiving', 'Success'] as const;
/**
 * Accepted :status values of refundSupplier and refundPurchaser. Some names also occur in
 * orderStatus, but the lists are independent: "/refundPurchaser/Returning" matches and
 * "/listPurchaser/Returning" does not. A value added here is accepted by both refund lists at
 * once, so RefundListCtrl, which serves both, has to cope with it. refundDetail takes an id
 * instead and is not restricted by this list.
 */
const refundStatus = ['Confirming', 'Returning', 'Receiving', 'Refused', 'Closed', 'Success'] as const;
/**
 * Accepted :status values of cashSupplier and cashPurchaser. These spellings are part of the
 * address: "/cashSupplier/Uncash" yields the parameters { status: "Uncash" }, so renaming an entry
 * stops addresses with the old word from matching. The segment cannot be left out either, since
 * its matcher needs at least one character between the slashes.
 */
const cashStatus = ['Uncash', 'Cashing', 'Success'] as const;
/**
 * Accepted :status values of purchaserComposite and supplierComposite, which share
 * CompositeListCtrl but have different templates. addressOf does not consult this list: it would
 * build "/supplierComposite/Done" without complaint, and only acceptsParams refuses that value, as
 * it does a missing status. The :from segment of compositeDetail has its own list in its entry and
 * is not affected by changes here.
 */
const compositeStatus = ['InProgress', 'Over'] as const;

/** Every screen of the client. Frames come before their children. The first load carries only `HomeRoute`. */
export const RouteTable: readonly StateDef[] = [
  HomeRoute,
  { name: 'login', url: '/login', query: ['name', 'params'], template: 'templates/login', controller: 'LoginCtrl', cache: true, auth: false },
  { name: 'register', url: '/register', template: 'templates/company/register', controller: 'RegisterCtrl', cache: false, auth: false },
  { name: 'substanceSearch', url: '/substanceSearch', query: ['term'], template: 'templates/substance/search-results', controller: 'SubstanceResultsCtrl', cache: true, auth: false },
  { name: 'structureSearch', url: '/structureSearch', template: 'templates/substance/structure-search', controller: 'StructureSearchCtrl', cache: true, auth: false },
  { name: 'scanLabel', url: '/scanLabel', template: 'templates/scan/label', controller: 'ScanLabelCtrl', cache: false, auth: false },
  { name: 'substanceContainer', url: '/substanceContainer', template: 'templates/substance/search-container', controller: 'SubstanceContainerCtrl', cache: false, auth: false, abstract: true },
  { name: 'substanceContainer.substanceDetail', url: '/substanceDetail/:substanceId', query: ['loadTop'], template: 'templates/substance/detail', controller: 'SubstanceDetailCtrl', cache: false, auth: false },
  { name: 'substanceContainer.productList', url: '/productList/:substanceId', template: 'templates/product/list', controller: 'ProductListCtrl', cache: false, auth: false },
  { name: 'substanceContainer.supplierList', url: '/substanceSupplierList/:cas', template: 'templates/supplier/substance-related-list', controller: 'SubstanceSupplierListCtrl', cache: false, auth: false },
  { name: 'substanceContainer.inquiry', url: '/substanceInquiryList/:cas', template: 'templates/inquiry/substance-related-list', controller: 'SubstanceInquiryListCtrl', cache: false, auth: false },
  { name: 'productDetail', url: '/productDetail/:id', template: 'templates/product/detail', controller: 'ProductDetailCtrl', cache: false, auth: false },
  { name: 'productComment', url: '/product/comment/:productId', template: 'templates/product/comment', controller: 'ProductCommentCtrl', cache: true, auth: false },
  { name: 'productTradingRecord', url: '/product/tradingRecord/:productId', template: 'templates/product/trading-record', controller: 'ProductTradingRecordCtrl', cache: true, auth: false },
  { name: 'supplierProductList', url: '/products/belongToSupplier/:supplierId', query: ['logo', 'name', 'address', 'tel'], template: 'templates/product/belong-to-supplier', controller: 'SupplierProductsCtrl', cache: true, auth: false },
  { name: 'supplierSearch', url: '/supplierSearch', template: 'templates/supplier/search-results', controller: 'SupplierResultsCtrl', cache: true, auth: false },
  { name: 'supplierDetail', url: '/supplierDetail/:id', template: 'templates/supplier/detail', controller: 'SupplierDetailCtrl', cache: false, auth: false },
  { name: 'compositeSearch', url: '/compositeSearch', template: 'templates/composite/search', controller: 'CompositeSearchCtrl', cache: true, auth: false },
  { name: 'compositeDetail', url: '/compositeDetail/:compositeId/:from', values: { from: ['search', 'published', 'tendered'] }, template: 'templates/composite/detail', controller: 'CompositeDetailCtrl', cache: false, auth: true },
  { name: 'tenderCompare', url: '/tenderCompare/:compositeId', template: 'templates/composite/compare', controller: 'TenderCompareCtrl', cache: false, auth: true },
  { name: 'tender', url: '/tender/:compositeId', template: 'templates/composite/tender', controller: 'TenderCtrl', cache: true, auth: true },
  { name: 'purchaserComposite', url: '/purchaserComposite/:status', values: { status: compositeStatus }, template: 'templates/composite/tender_purchaser', controller: 'CompositeListCtrl', cache: true, auth: true },
  { name: 'supplierComposite', url: '/supplierComposite/:status', values: { status: compositeStatus }, template: 'templates/composite/tender_supplier', controller: 'CompositeListCtrl', cache: true, auth: true },
  { name: 'addComposite', url: '/addComposite', template: 'templates/composite/add', controller: 'CompositeAddCtrl', cache: true, auth: true },
  { name: 'listSupplier', url: '/listSupplier/:status', values: { status: orderStatus }, template: 'templates/order/list_supplier', controller: 'OrderListCtrl', cache: true, auth: true },
  { name: 'listPurchaser', url: '/listPurchaser/:status', values: { status: orderStatus }, template: 'templates/order/list_purchaser', controller: 'OrderListCtrl', cache: true, auth: true },
  { name: 'orderDetail', url: '/orderDetail/:orderId', template: 'templates/order/detail', controller: 'OrderDetailCtrl', cache: false, auth: true },
  { name: 'orderConfirm', url: '/orderConfirm/:orderId/:amount', template: 'templates/order/confirm', controller: 'OrderConfirmCtrl', cache: true, auth: true },
  { name: 'orderSend', url: '/orderSend/:orderId', template: 'templates/order/send', controller: 'OrderSendCtrl', cache: true, auth: true },
  { name: 'refundSupplier', url: '/refundSupplier/:status', values: { status: refundStatus }, template: 'templates/order/refund_supplier', controller: 'RefundListCtrl', cache: true, auth: true },
  { name: 'refundPurchaser', url: '/refundPurchaser/:status', values: { status: refundStatus }, template: 'templates/order/refund_purchaser', controller: 'RefundListCtrl', cache: true, auth: true },
  { name: 'refundDetail', url: '/refundDetail/:refundId', template: 'templates/order/refund_detail', controller: 'RefundDetailCtrl', cache: false, auth: true },
  { name: 'cashSupplier', url: '/cashSupplier/:status', values: { status: cashStatus }, template: 'templates/order/cash_supplier', controller: 'CashListCtrl', cache: true, auth: true },
  { name: 'cashPurchaser', url: '/cashPurchaser/:status', values: { status: cashStatus }, template: 'templates/order/cash_purchaser', controller: 'CashListCtrl', cache: true, auth: true },
  { name: 'favorite', url: '/favorite/:appId', values: { appId: ['1002', '1001', '1004', '1003'] }, template: 'templates/company/favorite', controller: 'FavoriteCtrl', cache: true, auth: true },
  { name: 'message', url: '/message/:status', values: { status: ['UnRead', 'Readed'] }, template: 'templates/company/message', controller: 'MessageCtrl', cache: false, auth: true },
];
