// The stores of every area, each made once per server over its database. Routes reach the data only
// through these (and the sessions, limits, codes and indexes beside them in the context).
import { AccountStore } from './accounts/store';
import { CatalogueStore } from './catalogue/store';
import type { SqlDb } from './db/sql';
import { InquiryStore } from './inquiries/store';
import { TenderCompareStore } from './inquiries/tender-compare-store';
import { MessageStore } from './messages/store';
import { SupplierStore } from './suppliers/store';
import { TradeStore } from './trade/store';

export interface Stores {
  accounts: AccountStore;
  catalogue: CatalogueStore;
  suppliers: SupplierStore;
  inquiries: InquiryStore;
  /** The comparison of one inquiry's tenders with their tenderers' records. */
  tenderCompare: TenderCompareStore;
  trade: TradeStore;
  messages: MessageStore;
}

export function openStores(sql: SqlDb): Stores {
  return {
    accounts: new AccountStore(sql),
    catalogue: new CatalogueStore(sql),
    suppliers: new SupplierStore(sql),
    inquiries: new InquiryStore(sql),
    tenderCompare: new TenderCompareStore(sql),
    trade: new TradeStore(sql),
    messages: new MessageStore(sql),
  };
}
