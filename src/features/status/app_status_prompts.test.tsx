/*
 * Drives the two prompt screens through a real navigation container, pushing them with the same
 * openPrompt the app uses, then checks the rendered words and the route on top. The link launcher,
 * the app exit and the log are fakes shared by the whole file, and presses are judged by what
 * reaches them. Each group mounts a new stack and waits until navigation is ready, because before
 * that openPrompt only logs and returns.
 */
import { fireEvent, render, screen, waitFor, act, within } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StyleSheet, Text } from 'react-native';
import { navigationRef, type RootStackParamList } from '@/navigation';
import { resolveUrl, settings } from '@/settings';
import { createFakeLog } from '../../../test/fakes/log';
import { createFakeUrlLauncher } from '../../../test/fakes/url_launcher';
import { AlertAppNew, AlertValorar } from './app_status_prompts';
import { openPrompt } from './app_status';

/**
 * Jest lifts the jest.mock calls above the imports and lets their factories use outer variables
 * only when the names start with "mock", so these prefixes must stay.
 */
const mockLauncher = createFakeUrlLauncher();
const mockExitApp = jest.fn();
const mockLog = createFakeLog();
// A getter, because the factory can run while the imports load, before mockLauncher has its value;
// a plain property would read it too early. The arrow functions in the next two mocks put off
// their reads in the same way.
jest.mock('@/platform/url_launcher', () => ({
  get urlLauncher() {
    return mockLauncher.port;
  },
}));
jest.mock('@/platform/app_exit', () => ({ appExit: { exitApp: () => mockExitApp() } }));
jest.mock('@/platform/log', () => ({ debugLog: (line: string) => mockLog.debugLog(line) }));

const Stack = createNativeStackNavigator<RootStackParamList>();
function Under() {
  return <Text>pantalla de abajo</Text>;
}

/**
 * Handing navigationRef to the container is what lets openPrompt reach this stack. The route names
 * must match the StatusPrompt values it pushes.
 */
function renderStack() {
  render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator initialRouteName="ScreenUnoTv">
        <Stack.Screen name="ScreenUnoTv" component={Under} />
        <Stack.Group screenOptions={{ presentation: 'transparentModal', headerShown: false }}>
          <Stack.Screen name="AlertValorar" component={AlertValorar} />
          <Stack.Screen name="AlertAppNew" component={AlertAppNew} />
        </Stack.Group>
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

// Material's cyanAccent (0xFF18FFFF), not cyan 500.
const CYAN_ACCENT_SEEN = '#18FFFF';

const topRoute = () => navigationRef.getCurrentRoute()?.name;
/**
 * Lets pending promise callbacks and the renders they cause finish. Tests that expect no change
 * need it: waitFor would pass at its first look, before a wrong change could show.
 */
const flush = () => act(async () => {});

// Runs before the hooks inside each group, so the exact lists and call counts below start from
// nothing.
beforeEach(() => {
  mockLauncher.reset();
  mockExitApp.mockReset();
  mockLog.reset();
});

describe('rate prompt', () => {
  beforeEach(async () => {
    renderStack();
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));
    act(() => openPrompt('AlertValorar', 'https://nueva.example/app'));
    await screen.findByTestId('alert-valorar');
  });

  it('shows its words and three cyan buttons at 15 in order', () => {
    expect(screen.getByText('Valorar la aplicación')).toBeTruthy();
    expect(
      screen.getByText('Si te ha gustado la aplicación, valora la aplicación. No te llevará más de un minuto. Gracias por tu apoyo!!'),
    ).toBeTruthy();
    const labels = ['VALORAR AHORA', 'NO GRACIAS', 'RECUÉRDAMELO MÁS TARDE'];
    // Matches come back in tree order, so comparing the whole array checks the order of the
    // buttons as well as their presence.
    expect(screen.getAllByText(/^(VALORAR AHORA|NO GRACIAS|RECUÉRDAMELO MÁS TARDE)$/).map((t) => t.props.children)).toEqual(labels);
    for (const label of labels) {
      expect(StyleSheet.flatten(screen.getByText(label).props.style)).toMatchObject({ color: CYAN_ACCENT_SEEN, fontSize: 15 });
    }
    expect(StyleSheet.flatten(screen.getByTestId('alert-valorar').props.style)).toMatchObject({ elevation: 24 });
  });

  it.each(['NO GRACIAS', 'RECUÉRDAMELO MÁS TARDE'])('"%s" closes it', async (label) => {
    fireEvent.press(screen.getByText(label));
    await waitFor(() => expect(topRoute()).toBe('ScreenUnoTv'));
  });

  it('back closes it', async () => {
    act(() => navigationRef.goBack());
    await waitFor(() => expect(topRoute()).toBe('ScreenUnoTv'));
  });

  it('"VALORAR AHORA" opens the link and stays up', async () => {
    fireEvent.press(screen.getByText('VALORAR AHORA'));
    await flush();
    // A single entry also shows that the profile page was not tried: launchAppNew turns to it only
    // when the link does not open.
    expect(mockLauncher.opened).toEqual(['https://nueva.example/app']);
    expect(topRoute()).toBe('AlertValorar');
  });
});

describe('new-version prompt', () => {
  beforeEach(async () => {
    renderStack();
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));
    // Both are pushed in one go, rate prompt first, since the later push lands on top.
    act(() => {
      openPrompt('AlertValorar', 'https://nueva.example/app');
      openPrompt('AlertAppNew', 'https://nueva.example/app');
    });
    await screen.findByTestId('alert-app-new');
  });

  it('lies on top of the rate prompt, on opaque black, with its words and buttons', () => {
    expect(topRoute()).toBe('AlertAppNew');
    expect(screen.getByText('Nos mudamos a una nueva version app !!!')).toBeTruthy();
    expect(
      screen.getByText(
        'Necesitas bajar una nueva version de app, esta app no funcionara mas, los eventos continuaran en la nueva version.',
      ),
    ).toBeTruthy();
    // The route is a transparent modal, so only this opaque backdrop hides the prompt underneath.
    expect(StyleSheet.flatten(screen.getByTestId('alert-app-new-backdrop').props.style)).toMatchObject({ backgroundColor: '#000000' });
    for (const label of ['CERRAR ', 'DESCARGAR AHORA ']) {
      expect(StyleSheet.flatten(screen.getByText(label).props.style)).toMatchObject({ color: CYAN_ACCENT_SEEN, fontSize: 15 });
    }
  });

  it('refuses back', async () => {
    act(() => navigationRef.goBack());
    // The route should stay the same, so pending work is settled first and the route is read once.
    await flush();
    expect(topRoute()).toBe('AlertAppNew');
  });

  it('"CERRAR " closes the whole app', () => {
    fireEvent.press(screen.getByText('CERRAR '));
    expect(mockExitApp).toHaveBeenCalledTimes(1);
  });

  it('"DESCARGAR AHORA " falls back to the profile page, logs when that fails too, and stays up', async () => {
    // Every launch is now refused: the link fails, then the profile page fails, and the rejection
    // from launchAppNew ends up as a log line through fireAndLog.
    mockLauncher.answerAlways(false);
    fireEvent.press(screen.getByText('DESCARGAR AHORA '));
    await flush();
    const profile = resolveUrl(settings.profilePage);
    expect(mockLauncher.opened).toEqual(['https://nueva.example/app', profile]);
    expect(mockLog.lines).toContain(`Could not launch ${profile}`);
    expect(topRoute()).toBe('AlertAppNew');
  });
});

describe('to a screen reader', () => {
  beforeEach(async () => {
    renderStack();
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  });

  /** The button's hit area: its box (at least its minimum height) grown by its slop. */
  function hitHeight(name: string): number {
    const button = screen.getByRole('button', { name });
    const style = StyleSheet.flatten(button.props.style) as { height?: number; minHeight?: number };
    // The zeros come first, so a button without hitSlop counts as having none; spreading undefined
    // adds nothing.
    const slop = { top: 0, bottom: 0, ...button.props.hitSlop };
    // Works from the styles, not from a measured layout. For these buttons it is minHeight 36 + 6
    // + 6 = 48, exactly the lower bound, so reducing either the height or the slop fails the
    // tests.
    return (style.height ?? style.minHeight ?? 0) + slop.top + slop.bottom;
  }

  it("the rate prompt's three buttons are reached by name and take taps over 48 high", async () => {
    act(() => openPrompt('AlertValorar', 'https://nueva.example/app'));
    await screen.findByTestId('alert-valorar');
    for (const name of ['VALORAR AHORA', 'NO GRACIAS', 'RECUÉRDAMELO MÁS TARDE']) expect(hitHeight(name)).toBeGreaterThanOrEqual(48);
    fireEvent.press(screen.getByRole('button', { name: 'NO GRACIAS' }));
    await waitFor(() => expect(topRoute()).toBe('ScreenUnoTv'));
  });

  it('over the rate prompt, the new-version notice is all the reader reaches', async () => {
    act(() => {
      openPrompt('AlertValorar', 'https://nueva.example/app');
      openPrompt('AlertAppNew', 'https://nueva.example/app');
    });
    await screen.findByTestId('alert-app-new');
    // The rate prompt is still in the stack with three buttons of its own, so a list of exactly
    // two shows the query does not reach them. Reading the children prop keeps each label's
    // trailing space.
    expect(screen.getAllByRole('button').map((b) => within(b).getByText(/./).props.children)).toEqual(['CERRAR ', 'DESCARGAR AHORA ']);
    for (const name of ['CERRAR ', 'DESCARGAR AHORA ']) expect(hitHeight(name)).toBeGreaterThanOrEqual(48);
    fireEvent.press(screen.getByRole('button', { name: 'CERRAR ' }));
    expect(mockExitApp).toHaveBeenCalledTimes(1);
  });
});
