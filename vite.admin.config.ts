import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import { fileURLToPath } from 'node:url';

// The operator's console: a page of its own at /admin/, built into dist/admin/ after the phone
// app, so neither build sees the other's files. Element Plus components come on demand.
export default defineConfig({
  root: fileURLToPath(new URL('admin', import.meta.url)),
  base: '/admin/',
  plugins: [vue(), Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false })],
  build: {
    outDir: fileURLToPath(new URL('dist/admin', import.meta.url)),
    emptyOutDir: true,
    chunkSizeWarningLimit: 800,
    assetsInlineLimit: 0,
  },
  server: {
    port: 5174,
    proxy: {
      '/admin/api': process.env.DEV_PROXY ?? 'http://127.0.0.1:8080',
      '/uploads': process.env.DEV_PROXY ?? 'http://127.0.0.1:8080',
    },
  },
});
