import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { RAW_IONIC_ELEMENTS } from './src/raw-elements.ts'

export default defineConfig({
  plugins: [vue({
      template: {
        // pictures live in public/ and are served as they are
        transformAssetUrls: { includeAbsolute: false },
        compilerOptions: { isCustomElement: (tag) => RAW_IONIC_ELEMENTS.has(tag) },
      },
    })],
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
  },
})
