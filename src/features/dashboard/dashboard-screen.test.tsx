import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { navigatorKey } from '../../core/navigation';
import { FakeBackend, settle } from '../../test/fake-backend';
import { AuthNotifier, setAuthNotifierForTests } from '../auth/auth-controller';
import { navigationIndexProvider } from './navigation-index';

const mockMounts = { empresas: 0, usuarios: 0, reportes: 0 };

jest.mock('../../core/backend', () => ({
  getCurrentSession: () => ({ access_token: 'restored', user: { id: 'user-propietario' } }),
  getBackend: () => {
    throw new Error('the screens under test use the fake backend');
  },
}));
jest.mock('../../services/ota-update-service', () => ({
  OtaUpdateService: {
    checkForNativeCrash: jest.fn(async () => {}),
    checkAndTriggerUpdate: jest.fn(async () => {}),
  },
}));
function mockArea(key: 'empresas' | 'usuarios' | 'reportes') {
  return function Area() {
    const { useEffect } = require('react');
    const { Text } = require('react-native');
    useEffect(() => {
      mockMounts[key]++;
    }, []);
    return <Text testID={`area-${key}`}>{key}</Text>;
  };
}
jest.mock('../empresas/empresa-list-screen', () => ({ EmpresaListScreen: mockArea('empresas') }));
jest.mock('../usuarios/usuario-admin-screen', () => ({ UsuarioAdminScreen: mockArea('usuarios') }));
jest.mock('../reportes/reporte-financiero-screen', () => ({ ReporteFinancieroScreen: mockArea('reportes') }));

// eslint-disable-next-line import/first
import { MyApp } from '../../main';

let backend: FakeBackend;
let notifier: AuthNotifier;

beforeEach(async () => {
  mockMounts.empresas = mockMounts.usuarios = mockMounts.reportes = 0;
  navigationIndexProvider.setState({ index: 0 });
  backend = new FakeBackend();
  const account = backend.addAccount('propietario', {
    username: 'propietario',
    estado: 'Activo',
    roles: { name: 'Propietario' },
  });
  backend.restore(account);
  notifier = new AuthNotifier(backend.asClient());
  setAuthNotifierForTests(notifier);
  render(<MyApp startupChecks={false} />);
  await act(() => settle());
});

afterEach(() => setAuthNotifierForTests(null));

async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
    await settle();
  });
}

describe('DashboardScreen', () => {
  it('opens with a restored session on "Gestión de Empresas" and the company list', () => {
    expect(screen.getByText('Gestión de Empresas')).toBeTruthy();
    expect(screen.getByTestId('area-empresas')).toBeTruthy();
    expect(screen.queryByTestId('login-username')).toBeNull();
    for (const label of ['Empresas', 'Usuarios', 'Reportes']) expect(screen.getByText(label)).toBeTruthy();
  });

  it.each([
    ['tab-usuarios', 'Control de Usuarios', 'area-usuarios', 1],
    ['tab-reportes', 'Reportes Financieros', 'area-reportes', 2],
    ['tab-empresas', 'Gestión de Empresas', 'area-empresas', 0],
  ])('%s shows "%s" with only that area', async (tab, title, body, index) => {
    await press(tab);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByTestId(body)).toBeTruthy();
    expect(screen.queryAllByTestId(/^area-/)).toHaveLength(1);
    expect(navigationIndexProvider.getState().index).toBe(index);
    expect(screen.getByTestId(tab).props.accessibilityState).toEqual(
      expect.objectContaining({ selected: true }),
    );
  });

  it('creates an area anew when it is chosen again after another', async () => {
    expect(mockMounts.reportes).toBe(0);
    await press('tab-reportes');
    await press('tab-empresas');
    await press('tab-reportes');
    expect(mockMounts.reportes).toBe(2);
    expect(mockMounts.empresas).toBe(2);
  });

  it('asks before signing out; Cancelar keeps the user signed in', async () => {
    await press('logout-button');
    expect(screen.getByText('¿Estás seguro de que deseas salir del portal de Propietarios?')).toBeTruthy();
    expect(screen.getAllByText('Cerrar Sesión').length).toBeGreaterThan(0);
    await press('dialog-cancel');
    expect(screen.queryByTestId('dialog-confirm')).toBeNull();
    expect(backend.signOutCalls).toBe(0);
    expect(screen.getByTestId('logout-button')).toBeTruthy();
  });

  it('a dismissed dialog (tap outside) keeps the user signed in', async () => {
    await press('logout-button');
    const { dismissAllDialogs } = require('../../core/dialogs');
    await act(async () => {
      dismissAllDialogs();
      await settle();
    });
    expect(backend.signOutCalls).toBe(0);
    expect(notifier.state.user).not.toBeNull();
    expect(screen.getByTestId('logout-button')).toBeTruthy();
  });

  it('Cerrar Sesión signs out and replaces the dashboard with the login page', async () => {
    await press('logout-button');
    await press('dialog-confirm');
    expect(backend.signOutCalls).toBe(1);
    expect(notifier.state.user).toBeNull();
    expect(await screen.findByTestId('login-username')).toBeTruthy();
    expect(navigatorKey.canGoBack()).toBe(false);
  });

  it('a failed sign-out leaves the dashboard shown', async () => {
    backend.signOutError = new Error('Failed to fetch');
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await press('logout-button');
    await press('dialog-confirm');
    expect(screen.getByTestId('logout-button')).toBeTruthy();
    expect(screen.queryByTestId('login-username')).toBeNull();
    warn.mockRestore();
  });

  it('after sign-out and a new sign-in the area chosen before is shown', async () => {
    await press('tab-usuarios');
    await press('logout-button');
    await press('dialog-confirm');
    fireEvent.changeText(screen.getByTestId('login-username'), 'propietario');
    fireEvent.changeText(screen.getByTestId('login-password'), 'secreto');
    await press('login-submit');
    expect(await screen.findByText('Control de Usuarios')).toBeTruthy();
    expect(screen.getByTestId('area-usuarios')).toBeTruthy();
  });
});
