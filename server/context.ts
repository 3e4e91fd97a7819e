import type { AppVersions } from './app-versions';
import type { CheckQueue } from './accounts/check-queue';
import type { LoginLimit } from './accounts/login-limit';
import type { Sessions } from './accounts/sessions';
import type { OfferIndex } from './suppliers/offer-index';
import type { ProfileIndex } from './suppliers/profile-index';
import type { StructureIndex } from './catalogue/structure-index';
import type { SubstanceIndex } from './catalogue/substance-index';
import type { SmsCodes } from './sms/codes';
import type { Feature } from './http/capabilities-routes';
import type { Stores } from './stores';

/** What every route module is given. */
export interface AppContext {
  /** Each area's data, behind its store. */
  stores: Stores;
  sessions: Sessions;
  loginLimit: LoginLimit;
  /** Password checks take turns here (logins, registrations). */
  passwordChecks: CheckQueue;
  /** The in-memory keyword index of the substances; reload it after writing substances. */
  substanceIndex: SubstanceIndex;
  /** The structure search's index, built on first use; reload it after writing substances. */
  structureIndex: StructureIndex;
  /** The in-memory index of the suppliers' products that a search by product data reads; reload it after writing products or companies. */
  offerIndex: OfferIndex;
  /** The suppliers' profiles that a search by profile reads; it follows every write to the companies by itself. */
  profileIndex: ProfileIndex;
  /** Verification codes sent by SMS (registration). */
  smsCodes: SmsCodes;
  /** The current app versions, from the settings. */
  appVersions: AppVersions;
  /** The calls beyond the original interface that this server offers (see http/capabilities-routes.ts). */
  features: Set<Feature>;
}
