const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const frontDoorImports = require('./tools/frontDoorImports');
const unusedInProduction = require('./tools/unusedInProduction');

const config = getDefaultConfig(__dirname);

// SQLite in the browser ships as WebAssembly and needs cross-origin isolation.
config.resolver.assetExts.push('wasm');
config.server.enhanceMiddleware = (middleware) => (req, res, next) => {
  res.setHeader('Cross-Origin-Embedder-Policy', 'credentialless');
  res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
  middleware(req, res, next);
};

// Code a production build carries but never runs, left out of it (see the list).
const origins = unusedInProduction.map((rule) => ({
  module: rule.module,
  origin: path.sep + path.join('node_modules', ...rule.origin.split('/')),
}));
const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    !context.dev &&
    origins.some((rule) => rule.module === moduleName && context.originModulePath.endsWith(rule.origin))
  ) {
    return { type: 'empty' };
  }
  return (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
};

// A file's transform also depends on the front doors it imports through (the
// babel plugin follows them), which Metro's cache does not know: any change to
// one of them, or to the plugin, starts a fresh cache.
const frontDoors = createHash('sha256');
for (const file of frontDoorImports.inputs()) frontDoors.update(file).update(readFileSync(file));
config.cacheVersion = `${config.cacheVersion ?? ''}:front-doors:${frontDoors.digest('hex').slice(0, 16)}`;

module.exports = config;
