import { View } from 'react-native';

export function main() {
  return function QuilloApp() {
    return <View />;
  };
}
