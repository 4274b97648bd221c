import { defineConfig } from 'vite';

// The desktop host, built in two runs: `--mode server` bundles the Node process
// (dist/host/server/tavlo-host.mjs; npm packages stay external and load from node_modules),
// `--mode client` bundles the page-side bridge as one classic script
// (dist/host/client/bridge.js) that the host injects into the app's page.
export default defineConfig(({ mode }) => {
  if (mode === 'client') {
    return {
      publicDir: false,
      build: {
        outDir: 'dist/host/client',
        emptyOutDir: true,
        target: 'es2022',
        minify: true,
        lib: {
          entry: 'host/client/main.ts',
          formats: ['iife'],
          name: 'tavloBridge',
          fileName: () => 'bridge.js',
        },
      },
    };
  }
  if (mode === 'server') {
    return {
      publicDir: false,
      build: {
        outDir: 'dist/host/server',
        emptyOutDir: true,
        target: 'node20',
        ssr: 'host/server/cli.ts',
        rollupOptions: {
          output: { entryFileNames: 'tavlo-host.mjs', format: 'es' },
        },
      },
    };
  }
  throw new Error('Build the host with --mode server or --mode client.');
});
