/// <reference types="vite/client" />

/** Whether this build runs inside the phone shells (vite.config.ts): false in the browser build. */
declare const __PHONE_SHELL__: boolean;

interface ImportMetaEnv {
  readonly VITE_INTERFACE_HOST?: string;
  readonly VITE_CLIENT_ADDRESS?: string;
  readonly VITE_IMG_HOST?: string;
  readonly VITE_WEBSITE_ADDRESS?: string;
}

/** The folder of the text recognition's files, relative to the page (scripts/ocr-files.ts). */
declare module 'virtual:ocr-files' {
  const folder: string;
  export default folder;
}

/** tesseract.js's ES module build: the package's own API as its default export. */
declare module 'tesseract.js/dist/tesseract.esm.min.js' {
  import Tesseract from 'tesseract.js';
  export default Tesseract;
}
