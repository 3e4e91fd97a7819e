// View controllers of this area, exported under their route-table names.
export { SubstanceInquiryListCtrl } from './substance-related-list';
