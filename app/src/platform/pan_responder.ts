// Drags read as one gesture: React Native's PanResponder on phones; the browser's twin reads the
// same gesture state from react-native-web's responder events (pan_responder.web.ts).
export { PanResponder } from 'react-native';
