/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
/**
 * Each variable is optional, so code reading one has to cope with undefined when a build leaves it
 * unset.
 */
interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string
  readonly VITE_FILE_API?: string
  readonly VITE_SITE_URL?: string
  readonly VITE_LOGO_URL?: string
  readonly VITE_FRAME_ORIGINS?: string
}
