import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { build, preview } from 'vite';

export type { HarnessResult, HarnessRun } from './platformPages/compressor';
export type { CropOutcome, CropRun } from './platformPages/cropper';

/**
 * Builds the platform modules' test pages ("compressor.html": the compressor and its worker;
 * "cropper.html": the crop page in the toolkit's navigator), bundled as the app's build bundles them,
 * into a temporary folder and serves them on 127.0.0.1.
 */
export async function servePlatformPages(): Promise<{
  url: (page: string) => string;
  close(): Promise<void>;
}> {
  const root = resolve(import.meta.dirname, 'platformPages');
  const outDir = mkdtempSync(join(tmpdir(), 'platform-pages-'));
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    base: './',
    plugins: [react()],
    define: { __APP_VERSION__: JSON.stringify('test') },
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: {
        input: { compressor: join(root, 'compressor.html'), cropper: join(root, 'cropper.html') },
      },
    },
  });
  const server = await preview({
    root,
    configFile: false,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: true },
  });
  const { port } = server.httpServer.address() as AddressInfo;
  return {
    url: (page) => `http://127.0.0.1:${port}/${page}`,
    async close() {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
