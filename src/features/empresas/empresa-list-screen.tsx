import { Text } from 'react-native-paper';

// Placeholder until the company list lands: shows the area's title.
export function EmpresaListScreen() {
  return <Text testID="area-empresas">Gestión de Empresas</Text>;
}
