import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

// Vant components are resolved on demand, so only what the screens use ships.
export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  envPrefix: 'VELNORA_',
  // Pictures stay files: inlined, every one of them would ride in the start-up script.
  build: { outDir: 'dist', chunkSizeWarningLimit: 600, assetsInlineLimit: 0 },
  server: { port: 5173 },
});
