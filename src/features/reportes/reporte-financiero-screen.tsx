import { Text } from 'react-native-paper';

// Placeholder until the reports land: shows the area's title.
export function ReporteFinancieroScreen() {
  return <Text testID="area-reportes">Reportes Financieros</Text>;
}
