// Metro, as Expo sets it up, with two changes for a lighter web build: web fonts (.woff2) are
// assets, and react-native-paper's icon module resolves to the app's own icon set (a font of the
// few glyphs the app uses) rather than the whole Material Design Icons font and glyph map.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('woff2');

const APP_ICONS = path.join(__dirname, 'src/core/ui/Icon.tsx');
// The names under which react-native-paper looks for its icons, in the order it tries them.
const PAPER_ICON_MODULES = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (PAPER_ICON_MODULES.has(moduleName)) {
    return { type: 'sourceFile', filePath: APP_ICONS };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
