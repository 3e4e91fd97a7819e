/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_INTERFACE_HOST?: string;
  readonly VITE_IMG_HOST?: string;
  readonly VITE_WEBSITE_ADDRESS?: string;
}
