import type { OtaEvent, OtaStatus } from './apk-installer-types';
import {
  decimalText,
  handleChannelError,
  handleServiceEvent,
  handleStartFailure,
  progressLine,
  readPercent,
  UpdateProgressState,
} from './update-progress-state';

type Step =
  | { event: OtaStatus; value?: string | null }
  | { build: true }
  | { userClose: true }
  | { wait: number }
  | { channelError: string };

/** Plays a sequence against a fake dialog that counts its redraws and closes. */
function play(steps: Step[]) {
  const state = new UpdateProgressState();
  const lines: string[] = [];
  let mounted = false;
  const closes = { auto: 0, user: 0 };
  let redraws = 0;
  const env = { log: (l: string) => lines.push(l), warn: (l: string) => lines.push(l), setTimeout };
  for (const step of steps) {
    if ('build' in step) {
      mounted = true;
      state.refreshDialog = (change) => {
        change();
        redraws++;
      };
      state.dialogContext = {
        get mounted() {
          return mounted;
        },
        close: () => {
          mounted = false;
          closes.auto++;
        },
      };
    } else if ('userClose' in step) {
      mounted = false;
      closes.user++;
    } else if ('wait' in step) {
      jest.advanceTimersByTime(step.wait);
    } else if ('channelError' in step) {
      handleChannelError(state, new Error(step.channelError), env);
    } else {
      const event: OtaEvent = { status: step.event, value: step.value ?? null };
      handleServiceEvent(state, event, env);
    }
  }
  return { state, lines, closes, redraws, shown: progressLine(state), open: mounted };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('progress events', () => {
  test.each<{ name: string; steps: Step[]; expect: Record<string, unknown> }>([
    {
      name: 'the dialog opens with the initial line',
      steps: [{ build: true }],
      expect: { shown: '0% - Descargando actualización...', hasError: false, redraws: 0 },
    },
    {
      name: 'events before the dialog is built change nothing',
      steps: [
        { event: 'DOWNLOADING', value: '30' },
        { event: 'DOWNLOAD_ERROR', value: 'x' },
        { build: true },
      ],
      expect: { shown: '0% - Descargando actualización...', hasError: false, redraws: 0 },
    },
    {
      name: 'DOWNLOADING 45',
      steps: [{ build: true }, { event: 'DOWNLOADING', value: '45' }],
      expect: { progress: 0.45, shown: '45% - Descargando (45.0%)...', redraws: 1 },
    },
    {
      name: 'DOWNLOADING 45.5',
      steps: [{ build: true }, { event: 'DOWNLOADING', value: '45.5' }],
      expect: { progress: 0.455, shown: '46% - Descargando (45.5%)...' },
    },
    {
      name: 'DOWNLOADING without a value',
      steps: [{ build: true }, { event: 'DOWNLOADING', value: '30' }, { event: 'DOWNLOADING' }],
      expect: { progress: 0, shown: '0% - Descargando (0.0%)...', redraws: 2 },
    },
    {
      name: 'DOWNLOADING with a text that is not a number',
      steps: [{ build: true }, { event: 'DOWNLOADING', value: 'mucho' }],
      expect: { progress: 0, shown: '0% - Descargando (0.0%)...' },
    },
    {
      name: 'INSTALLING closes 4 s later',
      steps: [{ build: true }, { event: 'INSTALLING' }, { wait: 3999 }],
      expect: { shown: '100% - Iniciando instalador nativo...', open: true, auto: 0 },
    },
    {
      name: 'INSTALLING closed after 4 s',
      steps: [{ build: true }, { event: 'INSTALLING' }, { wait: 4000 }],
      expect: { open: false, auto: 1, autoClosed: true },
    },
    {
      name: 'INSTALLATION_DONE closes 2 s later',
      steps: [{ build: true }, { event: 'INSTALLATION_DONE' }, { wait: 2000 }],
      expect: { shown: '100% - Actualización completada.', open: false, auto: 1 },
    },
    {
      name: 'INSTALLING then INSTALLATION_DONE close once',
      steps: [
        { build: true },
        { event: 'INSTALLING' },
        { wait: 1000 },
        { event: 'INSTALLATION_DONE' },
        { wait: 5000 },
      ],
      expect: { shown: '100% - Actualización completada.', open: false, auto: 1 },
    },
    {
      name: 'DOWNLOAD_ERROR with a description',
      steps: [{ build: true }, { event: 'DOWNLOAD_ERROR', value: 'HTTP 404' }],
      expect: {
        hasError: true,
        message: 'Fallo en la descarga/instalación',
        detail: 'Status: DOWNLOAD_ERROR\nDetalle: HTTP 404',
      },
    },
    {
      name: 'DOWNLOAD_ERROR without a value',
      steps: [{ build: true }, { event: 'DOWNLOAD_ERROR' }],
      expect: { hasError: true, detail: 'Status: DOWNLOAD_ERROR\nDetalle: Sin detalles' },
    },
    {
      name: 'the error state stays while later events change the message',
      steps: [{ build: true }, { event: 'CANCELED' }, { event: 'DOWNLOADING', value: '80' }],
      expect: {
        hasError: true,
        message: 'Descargando (80.0%)...',
        detail: 'Status: CANCELED\nDetalle: Sin detalles',
      },
    },
    {
      name: '"Cerrar" then a pending close does nothing',
      steps: [{ build: true }, { event: 'INSTALLING' }, { userClose: true }, { wait: 5000 }],
      expect: { open: false, auto: 0, user: 1, autoClosed: false },
    },
    {
      name: 'events after the user closed the dialog change nothing',
      steps: [
        { build: true },
        { userClose: true },
        { event: 'DOWNLOADING', value: '50' },
        { event: 'INSTALLING' },
        { wait: 5000 },
      ],
      expect: { shown: '0% - Descargando actualización...', auto: 0, redraws: 0 },
    },
    {
      name: 'a channel error shows its own error state',
      steps: [{ build: true }, { channelError: 'canal cerrado' }],
      expect: { hasError: true, message: 'Error en canal de descarga', detail: 'Exception: canal cerrado' },
    },
    {
      name: 'a channel error before the dialog is built changes nothing',
      steps: [{ channelError: 'canal cerrado' }, { build: true }],
      expect: { hasError: false, message: 'Descargando actualización...' },
    },
  ])('$name', ({ steps, expect: want }) => {
    const r = play(steps);
    const got: Record<string, unknown> = {
      progress: r.state.progress,
      message: r.state.message,
      hasError: r.state.hasError,
      detail: r.state.detail,
      autoClosed: r.state.autoClosed,
      shown: r.shown,
      open: r.open,
      redraws: r.redraws,
      auto: r.closes.auto,
      user: r.closes.user,
    };
    for (const [k, v] of Object.entries(want)) {
      if (typeof v === 'number' && !Number.isInteger(v)) expect(got[k]).toBeCloseTo(v, 10);
      else expect([k, got[k]]).toEqual([k, v]);
    }
  });

  it('writes every event to the console, also those that change nothing', () => {
    const r = play([
      { event: 'DOWNLOADING', value: '10' },
      { build: true },
      { event: 'DOWNLOAD_ERROR' },
      { channelError: 'x' },
    ]);
    expect(r.lines).toEqual([
      '🔍 OTA Event: status=DOWNLOADING, value=10',
      '🔍 OTA Event: status=DOWNLOAD_ERROR, value=null',
      '⚠️ OTA Stream Error: Exception: x',
    ]);
  });
});

describe('a service that cannot start', () => {
  it('prepares the error state the dialog draws first, and logs the failure with its stack', () => {
    const state = new UpdateProgressState();
    const lines: string[] = [];
    const error = new Error('La instalación de actualizaciones solo está disponible en Android.');
    handleStartFailure(state, error, { log: () => {}, warn: (l) => lines.push(l), setTimeout });
    expect(state).toMatchObject({ hasError: true, message: 'Excepción al ejecutar OTA' });
    expect(state.detail).toBe(`Exception: ${error.message}\n\n${error.stack}`);
    expect(lines).toEqual([`⚠️ OTA Catch Error: Exception: ${error.message}\n${error.stack}`]);
  });
});

describe('number texts', () => {
  test.each([
    ['45', 45],
    ['45.5', 45.5],
    [null, 0],
    ['', 0],
    ['abc', 0],
    ['0x10', 0],
    [' 7 ', 7],
  ])('readPercent(%p) = %p', (text, n) => expect(readPercent(text)).toBe(n));

  test.each([
    [45, '45.0'],
    [45.5, '45.5'],
    [0, '0.0'],
    [100, '100.0'],
    [33.333, '33.333'],
  ])('decimalText(%p) = %p', (n, text) => expect(decimalText(n)).toBe(text));
});
