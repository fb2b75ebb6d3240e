/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

interface ImportMetaEnv {
  readonly VITE_HOST_URL?: string
  readonly VITE_MAPS_KEY?: string
  readonly VITE_PUSH_APP_ID?: string
  readonly VITE_PUSH_SENDER_ID?: string
  readonly VITE_FACEBOOK_APP_ID?: string
  readonly VITE_MAP_TILES_URL?: string
  readonly VITE_GEOCODER_URL?: string
}
