/// <reference types="vite/client" />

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
