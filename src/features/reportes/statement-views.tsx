/**
 * The two financial statements drawn from the roll-up: the balance sheet (A1) with its balance check and the
 * income statement (B1). Codes are sorted as text; negligible balances (below one cent) are hidden.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';

import { brand, useAppTheme } from '../../core/theme';
import { entryOf, textOf, type Row } from './rollups';

export const TEAL = '#14B8A6';

type Rollup = Record<string, unknown>;
type Format = (n: number) => string;

function listAt<T>(rollups: Rollup, key: string): T[] {
  const value = entryOf(rollups, key);
  return Array.isArray(value) ? (value as T[]) : [];
}
function mapAt<T>(rollups: Rollup, key: string): Record<string, T> | undefined {
  const value = entryOf(rollups, key);
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, T>)
    : undefined;
}
export function numberAt(rollups: Rollup, key: string): number {
  const value = entryOf(rollups, key);
  return typeof value === 'number' ? value : 0;
}
function balance(map: Record<string, unknown> | undefined, key: string): number {
  const value = entryOf(map, key);
  return typeof value === 'number' ? value : 0;
}
const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * An amount as the cents it stands for. Amounts are kept to the cent, but their floating-point sums drift
 * by tiny fractions (0.03 - 0.02 gives 0.009999999999999998): a sum within a hundredth of a cent of a whole
 * cent is that cent, so what is hidden, whether the sheet squares and the result's colour follow the amount
 * shown. A genuine fraction of a cent (0.004) stays as it is.
 */
export function inCents(amount: number): number {
  const cents = Math.round(amount * 100) / 100;
  return Math.abs(amount - cents) < 0.0001 ? cents + 0 : amount;
}

export type SeccionRow = { kind: 'group' | 'sub' | 'account'; key: string; label: string; amount: number };

/**
 * The rows of one section: each group of the template prefix whose type is one of `types`, its sub-groups and
 * their company accounts, in text order of their codes. A group below one cent hides with everything under
 * it; a sub-group or account that is 0 or below one cent hides. Exactly 0.01 is shown.
 */
export function buildSeccion(rollups: Rollup, prefix: string, types: string[]): SeccionRow[] {
  const masterTipo = mapAt<string>(rollups, 'masterTipo');
  const masterDesc = mapAt<string>(rollups, 'masterDesc');
  const level2 = mapAt<string[]>(rollups, 'level2Accounts');
  const level3 = mapAt<Row[]>(rollups, 'level3Accounts');
  const saldosL1 = mapAt<number>(rollups, 'saldosL1');
  const saldosL2 = mapAt<number>(rollups, 'saldosL2');
  const saldosL3 = mapAt<number>(rollups, 'saldosL3');

  const groups = listAt<string>(rollups, 'level1Accounts')
    .filter((code) => code.startsWith(prefix) && types.includes(textOf(entryOf(masterTipo, code))))
    .sort(byText);

  const rows: SeccionRow[] = [];
  for (const group of groups) {
    const groupBalance = balance(saldosL1, group);
    if (Math.abs(inCents(groupBalance)) < 0.01) continue;
    rows.push({ kind: 'group', key: group, label: textOf(entryOf(masterDesc, group)), amount: groupBalance });
    const subs = [...(entryOf(level2, group) ?? [])].sort(byText);
    for (const sub of subs) {
      const subBalance = balance(saldosL2, sub);
      const subCents = inCents(subBalance);
      if (subCents === 0 || Math.abs(subCents) < 0.01) continue;
      const shortCode = sub.substring(sub.lastIndexOf('-') + 1);
      rows.push({
        kind: 'sub',
        key: sub,
        label: `${shortCode} ${textOf(entryOf(masterDesc, sub))}`,
        amount: subBalance,
      });
      const accounts = [...(entryOf(level3, sub) ?? [])].sort((a, b) =>
        byText(textOf(a.codigo), textOf(b.codigo)),
      );
      accounts.forEach((account, i) => {
        const codigo = textOf(account.codigo);
        const accountBalance = balance(saldosL3, codigo);
        const accountCents = inCents(accountBalance);
        if (accountCents === 0 || Math.abs(accountCents) < 0.01) return;
        rows.push({
          kind: 'account',
          key: `${sub}/${codigo}/${i}`,
          label: `${codigo} - ${textOf(account.nombre)}`,
          amount: accountBalance,
        });
      });
    }
  }
  return rows;
}

/** The balance check: assets against liabilities plus equity, square below five cents. */
export function balanceCheck(rollups: Rollup): { cuadrado: boolean; diferencia: number } {
  const diferencia = Math.abs(
    numberAt(rollups, 'totalActivos') -
      (numberAt(rollups, 'totalPasivos') + numberAt(rollups, 'totalPatrimonioFinal')),
  );
  return { cuadrado: inCents(diferencia) < 0.05, diferencia };
}

function Seccion({ rows, fmt, testID }: { rows: SeccionRow[]; fmt: Format; testID: string }) {
  const theme = useAppTheme();
  const dim = theme.colors.onSurfaceVariant;
  return (
    <View testID={testID}>
      {rows.map((row) => {
        if (row.kind === 'group') {
          return (
            <View key={row.key} style={[styles.line, styles.groupBand]} testID={`grupo-${row.key}`}>
              <Text style={[styles.label, styles.bold, { color: brand.green }]}>{row.label}</Text>
              <Text style={[styles.amount, styles.bold, { color: brand.green }]}>{fmt(row.amount)}</Text>
            </View>
          );
        }
        if (row.kind === 'sub') {
          return (
            <View key={row.key} style={[styles.line, styles.indent1]} testID={`subgrupo-${row.key}`}>
              <Text style={[styles.label, styles.bold]}>{row.label}</Text>
              <Text style={styles.amount}>{fmt(row.amount)}</Text>
            </View>
          );
        }
        return (
          <View key={row.key} style={[styles.line, styles.indent2]} testID={`cuenta-${row.key}`}>
            <Text style={[styles.label, styles.small, styles.italic, { color: dim }]}>{row.label}</Text>
            <Text style={[styles.amount, styles.small, { color: dim }]}>{fmt(row.amount)}</Text>
          </View>
        );
      })}
    </View>
  );
}

type TotalKind = 'grand' | 'section' | 'result';

function TotalLine({
  label,
  amount,
  fmt,
  kind,
  testID,
  color,
}: {
  label: string;
  amount: number;
  fmt: Format;
  kind: TotalKind;
  testID: string;
  color?: string;
}) {
  const theme = useAppTheme();
  const dim = theme.colors.onSurfaceVariant;
  const textStyle =
    kind === 'grand'
      ? [styles.bold, styles.grand]
      : kind === 'section'
        ? [styles.bold, styles.compact, { color: dim }]
        : [styles.small, styles.italic];
  return (
    <View style={[styles.line, kind === 'section' ? styles.compactLine : null]} testID={testID}>
      <Text style={[styles.label, ...textStyle]}>{label}</Text>
      <Text style={[styles.amount, ...textStyle, color ? { color } : null]} testID={`${testID}-amount`}>
        {fmt(amount)}
      </Text>
    </View>
  );
}

function Heading({ text }: { text: string }) {
  return <Text style={[styles.heading, { color: TEAL }]}>{text}</Text>;
}

function SubHeading({ text }: { text: string }) {
  const theme = useAppTheme();
  return <Text style={[styles.subHeading, { color: theme.colors.onSurfaceVariant }]}>{text}</Text>;
}

function StatementCard({ children, testID }: { children: React.ReactNode; testID: string }) {
  const theme = useAppTheme();
  const card = theme.app.card;
  return (
    <View
      testID={testID}
      style={[
        styles.card,
        {
          backgroundColor: card.backgroundColor,
          borderColor: card.borderColor,
          borderRadius: card.borderRadius,
        },
      ]}
    >
      {children}
    </View>
  );
}

function BalanceBanner({ rollups, fmt }: { rollups: Rollup; fmt: Format }) {
  const { cuadrado, diferencia } = balanceCheck(rollups);
  const color = cuadrado ? brand.green : brand.red;
  return (
    <View
      testID="balance-banner"
      style={[
        styles.banner,
        { backgroundColor: cuadrado ? 'rgba(15,157,88,0.12)' : 'rgba(239,68,68,0.12)', borderColor: color },
      ]}
    >
      <MaterialCommunityIcons name={cuadrado ? 'check-circle' : 'alert-circle'} size={22} color={color} />
      <Text style={[styles.bannerText, { color }]} testID="balance-banner-text">
        {cuadrado ? '🟢 BALANCE GENERAL CUADRADO' : `🔴 DESCUADRE: ${fmt(diferencia)}`}
      </Text>
    </View>
  );
}

function BalanceSheet({ rollups, fmt }: { rollups: Rollup; fmt: Format }) {
  const pasivos = numberAt(rollups, 'totalPasivos');
  const patrimonio = numberAt(rollups, 'totalPatrimonioFinal');
  return (
    <View testID="balance-sheet">
      <BalanceBanner rollups={rollups} fmt={fmt} />
      <Heading text="ACTIVOS" />
      <StatementCard testID="card-activos">
        <Seccion rows={buildSeccion(rollups, 'A1-', ['Activo'])} fmt={fmt} testID="seccion-activos" />
        <Divider style={styles.divider} />
        <TotalLine
          label="TOTAL ACTIVOS"
          amount={numberAt(rollups, 'totalActivos')}
          fmt={fmt}
          kind="grand"
          testID="total-activos"
        />
      </StatementCard>
      <Heading text="PASIVOS Y PATRIMONIO" />
      <StatementCard testID="card-pasivos-patrimonio">
        <SubHeading text="PASIVOS" />
        <Seccion rows={buildSeccion(rollups, 'A1-', ['Pasivo'])} fmt={fmt} testID="seccion-pasivos" />
        <TotalLine label="TOTAL PASIVOS" amount={pasivos} fmt={fmt} kind="section" testID="total-pasivos" />
        <Divider style={styles.divider} />
        <SubHeading text="PATRIMONIO NETO" />
        <Seccion
          rows={buildSeccion(rollups, 'A1-', ['Capital', 'Patrimonio'])}
          fmt={fmt}
          testID="seccion-patrimonio"
        />
        <TotalLine
          label="Resultado Neto (Utilidad / Pérdida)"
          amount={numberAt(rollups, 'resultadoEjercicio')}
          fmt={fmt}
          kind="result"
          testID="resultado-neto"
        />
        <TotalLine
          label="TOTAL PATRIMONIO"
          amount={patrimonio}
          fmt={fmt}
          kind="section"
          testID="total-patrimonio"
        />
        <Divider style={styles.divider} />
        <TotalLine
          label="TOTAL PASIVOS Y PATRIMONIO"
          amount={pasivos + patrimonio}
          fmt={fmt}
          kind="grand"
          testID="total-pasivos-patrimonio"
        />
      </StatementCard>
    </View>
  );
}

function IncomeStatement({ rollups, fmt }: { rollups: Rollup; fmt: Format }) {
  const resultado = numberAt(rollups, 'resultadoEjercicio');
  return (
    <View testID="income-statement">
      <Heading text="INGRESOS" />
      <StatementCard testID="card-ingresos">
        <Seccion rows={buildSeccion(rollups, 'B1-', ['Ingreso'])} fmt={fmt} testID="seccion-ingresos" />
        <Divider style={styles.divider} />
        <TotalLine
          label="TOTAL INGRESOS"
          amount={numberAt(rollups, 'totalIngresos')}
          fmt={fmt}
          kind="grand"
          testID="total-ingresos"
        />
      </StatementCard>
      <Heading text="COSTOS Y GASTOS" />
      <StatementCard testID="card-costos-gastos">
        <SubHeading text="COSTOS" />
        <Seccion rows={buildSeccion(rollups, 'B1-', ['Costo'])} fmt={fmt} testID="seccion-costos" />
        <TotalLine
          label="TOTAL COSTOS"
          amount={numberAt(rollups, 'totalCostos')}
          fmt={fmt}
          kind="section"
          testID="total-costos"
        />
        <Divider style={styles.divider} />
        <SubHeading text="GASTOS" />
        <Seccion rows={buildSeccion(rollups, 'B1-', ['Gasto'])} fmt={fmt} testID="seccion-gastos" />
        <TotalLine
          label="TOTAL GASTOS"
          amount={numberAt(rollups, 'totalGastos')}
          fmt={fmt}
          kind="section"
          testID="total-gastos"
        />
        <Divider style={styles.divider} />
        <TotalLine
          label="RESULTADO DEL PERÍODO"
          amount={resultado}
          fmt={fmt}
          kind="grand"
          testID="resultado-periodo"
          color={inCents(resultado) >= 0 ? brand.green : brand.red}
        />
      </StatementCard>
    </View>
  );
}

/** The statement of the current selection: the balance sheet for "A1", the income statement otherwise. */
export function StatementReport({
  rollups,
  selectedReport,
  fmt,
}: {
  rollups: Rollup;
  selectedReport: string;
  fmt: Format;
}) {
  const theme = useAppTheme();
  if (Object.keys(rollups).length === 0) {
    return (
      <Text style={[styles.empty, { color: theme.colors.onSurfaceVariant }]} testID="statement-empty">
        No hay asientos contables registrados para este periodo.
      </Text>
    );
  }
  return selectedReport === 'A1' ? (
    <BalanceSheet rollups={rollups} fmt={fmt} />
  ) : (
    <IncomeStatement rollups={rollups} fmt={fmt} />
  );
}

/** The report area's builder for the statements. */
export const _buildStatementReport = StatementReport;

const styles = StyleSheet.create({
  card: { borderWidth: 1, paddingVertical: 8, marginBottom: 8, overflow: 'hidden' },
  line: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 6, gap: 12 },
  compactLine: { paddingVertical: 3 },
  groupBand: { backgroundColor: 'rgba(255,255,255,0.04)', marginTop: 2 },
  indent1: { paddingLeft: 32 },
  indent2: { paddingLeft: 48 },
  label: { flex: 1, minWidth: 0 },
  amount: { textAlign: 'right', flexShrink: 0, fontVariant: ['tabular-nums'] },
  bold: { fontWeight: '700' },
  italic: { fontStyle: 'italic' },
  small: { fontSize: 12 },
  compact: { fontSize: 13 },
  grand: { fontSize: 15 },
  heading: { fontWeight: '700', fontSize: 16, marginTop: 16, marginBottom: 8, letterSpacing: 0.5 },
  subHeading: { fontWeight: '700', fontSize: 12, paddingHorizontal: 16, paddingTop: 8, paddingBottom: 2 },
  divider: { marginVertical: 6, marginHorizontal: 16 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
    marginTop: 8,
  },
  bannerText: { fontWeight: '700', textAlign: 'center', flexShrink: 1 },
  empty: { textAlign: 'center', paddingVertical: 32, paddingHorizontal: 16 },
});
