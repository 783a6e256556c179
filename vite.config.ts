import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist',
    target: 'es2022',
    rollupOptions: {
      // Ionic's packages register every component as a module side effect; marking them
      // side-effect free lets the bundler keep only the components the app imports.
      treeshake: {
        moduleSideEffects: (id: string) => !/node_modules[\\/]@ionic[\\/](react|core)[\\/]/.test(id),
      },
    },
  },
  server: { port: 5173 },
});
