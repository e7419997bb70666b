import { Text } from 'react-native-paper';

// Placeholder until the company detail lands: shows the page's title.
export function EmpresaDetailScreen() {
  return <Text testID="empresa-detail">Detalle de Empresa</Text>;
}
