import { Linking } from 'react-native';

/** Asks the platform to open address in its default handler; true when something opened it. */
export async function openAddress(address: string): Promise<boolean> {
  try {
    await Linking.openURL(address);
    return true;
  } catch {
    return false;
  }
}
