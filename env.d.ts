/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Base URL of the server API; ends in /api. */
  readonly VITE_API_BASE?: string
  /** "1": Alipay payments go to the reference server's sandbox cashier. */
  readonly VITE_ALIPAY_SANDBOX?: string
  /** Filing and licence numbers shown on the about page. */
  readonly VITE_ICP_NUMBER?: string
  readonly VITE_LICENSE_NUMBER?: string
  /** Fixed link shared to WeChat. */
  readonly VITE_SHARE_LINK?: string
}
interface ImportMeta {
  readonly env: ImportMetaEnv
}
