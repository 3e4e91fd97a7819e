// Deployment settings, fixed per build. The three addresses come from the build's environment
// (VITE_INTERFACE_HOST, VITE_IMG_HOST, VITE_WEBSITE_ADDRESS); without them the client talks to the
// reference server on the origin it was loaded from.

const env: Partial<ImportMetaEnv> = (import.meta as { env?: ImportMetaEnv }).env ?? {};

function pageOrigin(): string {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  const origin = loc?.origin;
  return origin && origin !== 'null' ? origin : 'http://localhost:8080';
}

function withTrailingSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

/** Base address of the marketplace server's interface; ends with "/". */
export const InterfaceHost: string = withTrailingSlash(env.VITE_INTERFACE_HOST || `${pageOrigin()}/api/`);

/** Base address that relative picture paths are appended to; no trailing "/". */
export const ImgHost: string = withoutTrailingSlash(env.VITE_IMG_HOST || pageOrigin());

/** Key of the signed-in user record in local key-value storage. */
export const UserStorageKey = 'Molvane.User';

/** The marketplace web site as users see it in hints (host name, no scheme). */
export const WebSiteAddress: string = env.VITE_WEBSITE_ADDRESS || new URL(pageOrigin()).host;

/** The product's name as shown to users. */
export const SiteName = 'Molvane';

/** The app's own placeholder picture, shown wherever a picture is missing. */
export const PlaceholderImg = 'img/wutu80.png';

/** The settings a build fixes, as the app hands them to screens (tests may choose others). */
export interface Settings {
  InterfaceHost: string;
  ImgHost: string;
  WebSiteAddress: string;
  SiteName: string;
  UserStorageKey: string;
}
