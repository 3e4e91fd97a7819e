import { Observable } from '../core/observe';

export interface Banner {
  url?: string;
  path?: string;
  [key: string]: unknown;
}

/** The home banners, kept for the rest of the run once a reply brought any. */
export class BannerService extends Observable {
  banners: Banner[] | undefined = undefined;
}
