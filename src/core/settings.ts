// Deployment settings, fixed per build. The addresses come from the build's environment (VITE_INTERFACE_HOST,
// VITE_IMG_HOST, VITE_WEBSITE_ADDRESS, VITE_CLIENT_ADDRESS); without them the client talks to the reference
// server on the origin the page was loaded from, which the UI passes in. The build (and the test runner) puts
// their values in place of `import.meta.env.…`.

/** The reference server's address when the page's own origin is unusable (a file, an opaque origin). */
const FALLBACK_ORIGIN = 'http://localhost:8080';

function usableOrigin(origin: string | undefined): string {
  return origin && origin !== 'null' ? origin : FALLBACK_ORIGIN;
}

function withTrailingSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

/** Key of the signed-in user record in local key-value storage. */
export const UserStorageKey = 'Molvane.User';

/** The product's name as shown to users. */
export const SiteName = 'Molvane';

/** The app's own placeholder picture, shown wherever a picture is missing. */
export const PlaceholderImg = 'img/wutu80.png';

/** The settings a build fixes, as the app hands them to screens (tests may choose others). */
export interface Settings {
  InterfaceHost: string;
  ImgHost: string;
  WebSiteAddress: string;
  /** Where this client is served on the web, ending with "/": a screen's shared address is it, "#" and the screen's. */
  ClientAddress: string;
  SiteName: string;
  UserStorageKey: string;
}

/**
 * The settings of this build for a page loaded from `origin` (the UI passes the page's origin in): the three
 * addresses from the build's environment, or else the reference server on that origin.
 */
export function buildSettings(origin: string | undefined): Settings {
  const here = usableOrigin(origin);
  return {
    // Base address of the marketplace server's interface; ends with "/".
    InterfaceHost: withTrailingSlash(import.meta.env.VITE_INTERFACE_HOST || `${here}/api/`),
    // Base address that relative picture paths are appended to; no trailing "/".
    ImgHost: withoutTrailingSlash(import.meta.env.VITE_IMG_HOST || here),
    // The marketplace web site as users see it in hints (host name, no scheme).
    WebSiteAddress: import.meta.env.VITE_WEBSITE_ADDRESS || new URL(here).host,
    // The phone apps' pages live on their own origin: their links name the client on the server.
    ClientAddress: withTrailingSlash(import.meta.env.VITE_CLIENT_ADDRESS || `${here}/`),
    SiteName,
    UserStorageKey,
  };
}
