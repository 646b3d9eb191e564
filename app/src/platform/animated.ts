// The animation kit the app's screens and widgets use. On phones it is React Native's Animated,
// whose native driver moves transforms and opacity off the JavaScript thread; the browser's twin
// is a small one of the same shape (animated.web.tsx).
export { Animated, Easing } from 'react-native';
