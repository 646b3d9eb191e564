/*
 * Mounts the console's home in a real native stack and checks its title, its back control and
 * where its entries lead. Each test starts with renderConsole, which presses through from a small
 * start screen, so the console has a screen beneath it to return to. The entries' routes show only
 * a text with the route's name, so a test can tell which route opened without loading the real
 * screens.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import type { AppNavigation, RootStackParamList } from '../navigation/routes';
import { ThemeService } from '../services/theme_service';
import { ThemeServiceProvider } from '../theme/theme_context';
import { CONSOLE_ENTRIES, ConsoleHomeScreen } from './console_home_screen';

const Stack = createNativeStackNavigator<RootStackParamList>();

function Home() {
  const navigation = useNavigation<AppNavigation>();
  return (
    <Pressable accessibilityRole="button" onPress={() => navigation.push('console')}>
      <Text>Open the console</Text>
    </Pressable>
  );
}

function renderConsole() {
  render(
    <ThemeServiceProvider service={new ThemeService()}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="/subject_selection" component={Home} />
          <Stack.Screen name="console" component={ConsoleHomeScreen} />
          {CONSOLE_ENTRIES.map((entry) => (
            <Stack.Screen key={entry.route} name={entry.route}>
              {() => <Text>{`Screen ${entry.route}`}</Text>}
            </Stack.Screen>
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </ThemeServiceProvider>,
  );
  fireEvent.press(screen.getByText('Open the console'));
}

// Returning the promise makes Jest wait for the icon font before the first test.
beforeAll(() => MaterialIcons.loadFont());

test('the console home is titled "Manage" and its back control returns', async () => {
  renderConsole();
  expect(await screen.findByRole('header', { name: 'Manage' })).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(await screen.findByText('Open the console')).toBeTruthy();
});

// The cases come from the list the screen itself shows, so a new entry is tested without a change
// here.
test.each(CONSOLE_ENTRIES.map((entry) => [entry.title, entry.route]))(
  'the entry "%s" opens %s',
  async (title, route) => {
    renderConsole();
    fireEvent.press(await screen.findByRole('button', { name: title }));
    expect(await screen.findByText(`Screen ${route}`)).toBeTruthy();
  },
);
