const { execFileSync } = require('node:child_process');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const iconSubset = path.join(__dirname, 'tools', 'material_icons_subset.js');
const { MODULE_FILE, SUBSET_MODULE, VARIANT_MODULE, VARIANT_MODULE_FILE } = require(iconSubset);

// Made before Metro maps the project's files, so the build sees the subset as it stands.
execFileSync(process.execPath, [iconSubset], { stdio: ['ignore', 'ignore', 'inherit'] });

const config = getDefaultConfig(__dirname);
const WEB_ICONS = path.join(__dirname, 'src', 'platform', 'material_icons.web.tsx');
const PICKER_ELEMENTS = path.join(__dirname, 'src', 'platform', 'picker_elements.web.js');
const PICKER_ITEM = /@react-native-picker[\\/]picker[\\/].*[\\/]PickerItem\.js$/;
const RNW_INDEX = /^react-native-web(\/dist\/index(\.js)?)?$/;

// The browser loads the icon font on the first screen: there, the Material icons are the
// subset of the glyphs the app uses (the phones keep the font inside the app).
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName === '@expo/vector-icons/MaterialIcons') {
    return { type: 'sourceFile', filePath: WEB_ICONS };
  }
  // The picker's item takes react-native-web as a whole for its one element factory.
  if (
    platform === 'web' &&
    RNW_INDEX.test(moduleName) &&
    PICKER_ITEM.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: PICKER_ELEMENTS };
  }
  if (moduleName === SUBSET_MODULE) return { type: 'sourceFile', filePath: MODULE_FILE };
  if (moduleName === VARIANT_MODULE) return { type: 'sourceFile', filePath: VARIANT_MODULE_FILE };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
