// The browser build's react-native-svg shapes take no touches (see metro.config.js): the
// touch mixin would bring react-native-web's old Touchable with it, and the charts, its only
// users, draw and never react to a press.
export default function NoSvgTouches() {
  throw new Error(
    'Touch handlers on react-native-svg shapes are left out of the browser build; ' +
      'put the shape in a Pressable',
  );
}
