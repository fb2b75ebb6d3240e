import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { RAW_IONIC_ELEMENTS } from './src/raw-elements.ts'
import { contentPolicy } from './content-policy.ts'
import { precompress } from './precompress.ts'

export default defineConfig({
  plugins: [
    vue({
      template: {
        // pictures live in public/ and are served as they are
        transformAssetUrls: { includeAbsolute: false },
        compilerOptions: { isCustomElement: (tag) => RAW_IONIC_ELEMENTS.has(tag) },
      },
    }),
    contentPolicy(),
    precompress(),
  ],
  resolve: {
    alias: [
      // @ionic/core ships its own build of ion-icon; giving it to @ionic/vue's wrapper as well
      // spares the app a second copy of the element and of the runtime it is compiled against.
      { find: /^ionicons\/components\/ion-icon\.js$/, replacement: '@ionic/core/components/ion-icon.js' },
    ],
  },
  server: {
    port: 5173,
    // `npm run dev` serves the app here and the reference server on 8100.
    proxy: { '/api': 'http://localhost:8100', '/update_device_token': 'http://localhost:8100', '/uploads': 'http://localhost:8100' },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      treeshake: {
        // @ionic/core's component modules claim side effects they don't have; without this each
        // one lands in the start-up bundle. @ionic/vue and ionicons declare theirs correctly.
        moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false }],
      },
    },
  },
})
