import type { AppVersions } from './app-versions';
import type { LoginLimit } from './auth/login-limit';
import type { Sessions } from './auth/sessions';
import type { Db } from './db/connection';
import type { OfferIndex } from './db/offer-index';
import type { SubstanceIndex } from './db/substance-index';
import type { SmsCodes } from './sms/codes';
import type { Feature } from './routes/capabilities';

/** What every route module is given. */
export interface AppContext {
  db: Db;
  sessions: Sessions;
  loginLimit: LoginLimit;
  /** The in-memory keyword index of the substances; reload it after writing substances. */
  substanceIndex: SubstanceIndex;
  /** The in-memory index of the suppliers' products that a search by product data reads; reload it after writing products or companies. */
  offerIndex: OfferIndex;
  /** Verification codes sent by SMS (registration). */
  smsCodes: SmsCodes;
  /** The current app versions, from the settings. */
  appVersions: AppVersions;
  /** The calls beyond the original interface that this server offers (see routes/capabilities.ts). */
  features: Set<Feature>;
}
