import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { contentSecurityPolicy, DEFAULT_API_BASE_URL } from './scripts/contentSecurityPolicy';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/** Builds only: the dev server injects inline scripts (its client and React refresh) that it would block. */
function contentSecurityPolicyTag(policy: string): Plugin {
  return {
    name: 'talvo-content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      // Right after the charset, before anything the policy governs.
      handler: (html) =>
        html.replace(
          /(<meta charset="UTF-8" \/>)/,
          `$1\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
        ),
    },
  };
}

interface ModuleGraph {
  getModuleInfo(id: string): { isEntry: boolean; importers: readonly string[] } | null;
}

/** Modules that load before the first render: the entry and whatever it imports statically. */
function startPathCheck() {
  const known = new Map<string, boolean>();
  const onStartPath = (id: string, graph: ModuleGraph): boolean => {
    const cached = known.get(id);
    if (cached !== undefined) return cached;
    known.set(id, false); // an import cycle does not make a module initial
    const info = graph.getModuleInfo(id);
    const initial =
      !!info && (info.isEntry || info.importers.some((importer) => onStartPath(importer, graph)));
    known.set(id, initial);
    return initial;
  };
  return onStartPath;
}

const onStartPath = startPathCheck();

// Chunks for what loads right after the first render, so that the splash's wait costs a few requests
// instead of dozens of tiny ones. A module on the start path is never moved: it stays in the entry.
const DIALOG_LAYER =
  /node_modules[\\/](@react-spring|@use-gesture)[\\/]|src[\\/]toolkit[\\/](dialogShell|dialogs)\.tsx|antd-mobile[\\/]es[\\/]components[\\/](popup|center-popup|mask|dialog|safe-area|auto-center)[\\/]/;
const SPLASH_STEPS =
  /src[\\/](main[\\/]splashServices|services[\\/](AuthService|PrivacyPolicyService|NotificationPermissionService)|utils[\\/](AuthenticatedCacheManager|ImageDiskCache|ImageProxyService)|platform[\\/]permissions|widgets[\\/](PrivacyPolicyDialog|GlobalLoginHandler|LoginExpiredWidget))\./;
// The app's own small shared pieces that the first routes use (bars, title bar, launcher, …).
const APP_COMMON = /src[\\/](toolkit|platform|utils)[\\/]/;
// antd-mobile with its helpers, and the platform plugins' browser sides: shared by nearly every screen.
// Libraries of single screens (zoom, virtual lists, snapshots, cropping) load with those screens, and
// so do the plugins only the picture and permission flows use (camera, notifications, settings page).
const UI_LIBRARIES =
  /node_modules[\\/](antd-mobile|antd-mobile-icons|@babel[\\/]runtime|ahooks|rc-util|use-sync-external-store|classnames|react-is|tslib|staged-components|@capacitor[\\/](?!camera[\\/]|local-notifications[\\/])[^\\/]+|@aparajita|@capacitor-community)[\\/]/;

function group(name: string, pattern: RegExp, priority: number) {
  return {
    name: (id: string, graph: ModuleGraph) => (pattern.test(id) && !onStartPath(id, graph) ? name : null),
    debugName: name,
    priority,
  };
}

// VITE_BASE lets the app be served from a sub-path; VITE_OUT_DIR keeps the
// browser-test build apart from the one `npm start` serves.
// The page's policy follows the API address the build is for, resolved as AppConfig will read it.
export default defineConfig(({ mode }) => ({
  base: process.env.VITE_BASE ?? '/',
  plugins: [
    react(),
    contentSecurityPolicyTag(
      contentSecurityPolicy(
        loadEnv(mode, process.cwd(), 'VITE_').VITE_API_BASE_URL?.trim() || DEFAULT_API_BASE_URL,
      ),
    ),
  ],
  define: { __APP_VERSION__: JSON.stringify(version) },
  build: {
    outDir: process.env.VITE_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    sourcemap: false,
    // The icon stays a file: the page's static splash and the app's splash share one download.
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 900,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // Everything before the first render in one file beside the entry.
            { name: 'start', tags: ['$initial' as const], priority: 100 },
            group('dialog-layer', DIALOG_LAYER, 30),
            group('splash-steps', SPLASH_STEPS, 20),
            group('app-common', APP_COMMON, 15),
            group('ui', UI_LIBRARIES, 10),
          ],
        },
      },
    },
  },
  server: { host: '127.0.0.1' },
}));
