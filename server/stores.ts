// The stores of every area, each made once per server over its database. Routes reach the data only
// through these (and the sessions, limits, codes and indexes beside them in the context).
import { AccountStore } from './accounts/store';
import { CatalogueStore } from './catalogue/store';
import type { Db } from './db/connection';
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

/** `db` is the SQLite database of the stores not yet moved onto the port. */
export function openStores(sql: SqlDb, db: Db): Stores {
  return {
    accounts: new AccountStore(db),
    catalogue: new CatalogueStore(db),
    suppliers: new SupplierStore(db),
    inquiries: new InquiryStore(db),
    tenderCompare: new TenderCompareStore(db),
    trade: new TradeStore(db),
    messages: new MessageStore(db),
  };
}
