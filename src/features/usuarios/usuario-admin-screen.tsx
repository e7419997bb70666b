import { Text } from 'react-native-paper';

// Placeholder until user administration lands: shows the area's title.
export function UsuarioAdminScreen() {
  return <Text testID="area-usuarios">Control de Usuarios</Text>;
}
