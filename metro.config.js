// Metro's transform cache outlives a build. The web bundle carries the app configuration (and with it
// the backend address) inlined into expo-constants, so a cached transform would keep the address of an
// earlier build: the cache is keyed by the public app configuration, and a build with other settings
// transforms afresh.
const { createHash } = require('node:crypto');
const path = require('node:path');

const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const { exp } = getConfig(__dirname, { isPublicConfig: true, skipSDKVersionRequirement: true });
const settings = createHash('sha256').update(JSON.stringify(exp)).digest('hex').slice(0, 16);
config.cacheVersion = `${config.cacheVersion ?? ''}:${settings}`;

// supabase-js brings realtime channels, storage and edge functions, which the app never calls: the
// bundle gets a small stand-in for each (src/core/supabase-omitted.ts) instead of the libraries.
const omittedSupabaseParts = new Set([
  '@supabase/realtime-js',
  '@supabase/storage-js',
  '@supabase/functions-js',
]);
const omitted = path.join(__dirname, 'src', 'core', 'supabase-omitted.ts');
// Likewise the auth client's admin API (but its sign-out), passkeys and wallet sign-in, which its own
// modules import by relative paths, in its ES build (web) and its CommonJS one (Android):
// src/core/auth-omitted.ts.
const authPackage = path.dirname(require.resolve('@supabase/auth-js/package.json'));
const omittedAuthParts = new Set(
  ['module', 'main'].flatMap((build) =>
    ['GoTrueAdminApi', 'lib/webauthn', 'lib/web3/ethereum'].map((m) =>
      path.join(authPackage, 'dist', build, m),
    ),
  ),
);
const authOmitted = path.join(__dirname, 'src', 'core', 'auth-omitted.ts');
// What is left of tslib in the ES build: its object-rest helper (src/core/object-rest.ts).
const authEsBuild = path.join(authPackage, 'dist', 'module') + path.sep;
const objectRest = path.join(__dirname, 'src', 'core', 'object-rest.ts');
const isOmittedAuthPart = (origin, moduleName) =>
  moduleName.startsWith('.') &&
  origin.startsWith(authPackage + path.sep) &&
  omittedAuthParts.has(path.join(path.dirname(origin), moduleName).replace(/\.js$/, ''));

// Paper draws its own icons (chevrons, close, check...) from the Material Community set of
// @expo/vector-icons: it gets the app's cut-down set (src/core/app-icons.ts), which holds them, instead of
// the whole set and its 1.3 MB font. Its fallback names, which Expo points at @expo/vector-icons, too.
const appIcons = path.join(__dirname, 'src', 'core', 'app-icons.ts');
const wholeIconSet = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (wholeIconSet.has(moduleName)) return { type: 'sourceFile', filePath: appIcons };
  if (omittedSupabaseParts.has(moduleName)) return { type: 'sourceFile', filePath: omitted };
  if (moduleName === 'tslib' && context.originModulePath.startsWith(authEsBuild)) {
    return { type: 'sourceFile', filePath: objectRest };
  }
  if (isOmittedAuthPart(context.originModulePath, moduleName)) {
    return { type: 'sourceFile', filePath: authOmitted };
  }
  return context.resolveRequest(context, moduleName, platform);
};

// The web build's typefaces are WOFF2 files (src/core/font-files.web.ts).
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];

module.exports = config;
