const { execFileSync } = require('node:child_process');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const iconSubset = path.join(__dirname, 'tools', 'material_icons_subset.js');
const { MODULE_FILE, SUBSET_MODULE } = require(iconSubset);

// Made before Metro maps the project's files, so the build sees the subset as it stands.
execFileSync(process.execPath, [iconSubset], { stdio: ['ignore', 'ignore', 'inherit'] });

const config = getDefaultConfig(__dirname);
const WEB_ICONS = path.join(__dirname, 'src', 'platform', 'material_icons.web.tsx');

// The browser loads the icon font on the first screen: there, the Material icons are the
// subset of the glyphs the app uses (the phones keep the font inside the app).
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName === '@expo/vector-icons/MaterialIcons') {
    return { type: 'sourceFile', filePath: WEB_ICONS };
  }
  if (moduleName === SUBSET_MODULE) return { type: 'sourceFile', filePath: MODULE_FILE };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
