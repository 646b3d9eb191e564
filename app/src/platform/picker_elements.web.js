// The picker's browser items need only react-native-web's element factory; importing the whole
// react-native-web index for it brought every component it exports (see metro.config.js).
export { default as unstable_createElement } from 'react-native-web/dist/exports/createElement';
