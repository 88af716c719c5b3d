/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** base address of the backend operations (default: same origin, /shop) */
  readonly VITE_BASE_URL?: string
  /** upload address (default: same origin, /icloud/storage/uploadFile) */
  readonly VITE_UPLOAD_URL?: string
  /** the mall's time zone, in which the backend's date texts are read (default Asia/Shanghai) */
  readonly VITE_MALL_TZ?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
