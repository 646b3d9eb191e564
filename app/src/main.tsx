import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function QuestionsApp() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Quorvix</Text>
    </View>
  );
}

export function main(): void {
  registerRootComponent(QuestionsApp);
}
