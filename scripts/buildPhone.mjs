// `npm run build:phone`: builds the web app into dist/app and copies it into the Android project
// (android/, generated and not kept in git), creating that project first when it is missing.
// Both steps work offline: the Android template and the plugins' native code come from
// node_modules. Building the APK from android/ is Gradle's work, on a machine with the Android SDK.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { ensureNodeModules, root, runOrExit } from './ensureDeps.mjs';

ensureNodeModules();
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

console.log('== Web assets (dist/app)');
runOrExit(bin('vite'), ['build']);

// CI=1: the Capacitor CLI then asks nothing (its telemetry question) and sends nothing.
const quiet = { env: { ...process.env, CI: '1' } };
if (existsSync(path.join(root, 'android', 'app'))) {
  console.log('\n== Sync into android/');
  runOrExit(bin('cap'), ['sync', 'android'], quiet);
} else {
  console.log('\n== Create android/ and sync into it');
  runOrExit(bin('cap'), ['add', 'android'], quiet);
}
