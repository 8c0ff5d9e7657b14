import { useEffect, useSyncExternalStore } from 'react';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';
import { appTheme, APP_LOCALES, APP_TITLE, CONTENT_LANGUAGE } from '@/ui/theme';
import { navigationRef, type RootStackParamList } from '@/navigation';
import { PushNotificationService } from './push_notification_service';
import { admob } from '@/platform/admob';
import { messaging } from '@/platform/messaging';
import { setupLocalNotifications, showLocalNotification } from './notifications';
import { DashboardScreen } from '@/features/dashboard/dashboard_screen';
import { laterScreen, preloadLaterScreens } from './lazy_screens';
import { systemBack } from '@/platform/system_back';
import { locale } from '@/platform/locale';
import { fontScale } from '@/platform/font_scale';
import { main as runStartUp, startUpOnce, type StartUpSteps } from './start_up';
import { debugLog } from '@/platform/log';
import { ScreenFrame } from '@/controls/screen_frame';
import { dropShell } from '@/page_start';
import { afterFirstFrame } from '@/first_picture';

const Stack = createNativeStackNavigator<RootStackParamList>();
const dialog = { presentation: 'transparentModal', animation: 'fade', headerShown: false } as const;

// Android destroys and re-creates the activity (and so MyApp) while the JS
// runtime lives on: a subscription per mount would show each message once more.
let foregroundSubscribed = false;
function subscribeForegroundMessages(): void {
  if (foregroundSubscribed) return;
  foregroundSubscribed = true;
  messaging.onMessage(showLocalNotification);
}

// The ads SDK's initialisation starts once the dashboard's first frame is
// committed, so on Android its modules load after that frame rather than
// before it; at the latest after this long, should the frame never come.
const FIRST_FRAME_MAX_MS = 5_000;

/** The application object: the shell and its one navigation stack. */
export function MyApp() {
  // _MyApp: foreground messages go to the notifications for the life of the process.
  useEffect(subscribeForegroundMessages, []);
  useEffect(preloadLaterScreens, []);
  return (
    <SafeAreaProvider>
      <NavigationContainer
        ref={navigationRef}
        theme={appTheme}
        documentTitle={{ formatter: () => APP_TITLE }}
        onStateChange={(state) => systemBack.onStackDepth(state?.routes.length ?? 1)}
      >
        <StatusBar style="light" />
        <Stack.Navigator
          initialRouteName="DashboardScreen"
          screenLayout={({ children, options }) => (
            <ScreenFrame dialog={options.presentation === 'transparentModal'}>{children}</ScreenFrame>
          )}
        >
          <Stack.Screen name="DashboardScreen" component={DashboardScreen} options={{ headerShown: false }} />
          <Stack.Screen name="HomeScreen" {...laterScreen('HomeScreen')} />
          <Stack.Screen name="ScreenUnoTv" {...laterScreen('ScreenUnoTv')} />
          <Stack.Group screenOptions={{ headerShown: false, animation: 'fade' }}>
            <Stack.Screen name="StreamScreens" {...laterScreen('StreamScreens')} />
            <Stack.Screen name="StreamScreensReferer" {...laterScreen('StreamScreensReferer')} />
            <Stack.Screen name="StreamWeb" {...laterScreen('StreamWeb')} />
          </Stack.Group>
          <Stack.Group screenOptions={dialog}>
            <Stack.Screen name="LoadingDialog" {...laterScreen('LoadingDialog')} />
            <Stack.Screen name="AlertValorar" {...laterScreen('AlertValorar')} />
            <Stack.Screen name="AlertAppNew" {...laterScreen('AlertAppNew')} options={{ gestureEnabled: false }} />
          </Stack.Group>
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

// The root shows nothing until start-up puts MyApp up. Its first showing starts
// start-up: Android shows the root only with an activity, so a start without a
// screen (the push service's headless task) asks nothing, starts no ads SDK
// and reads nothing.
let shellUp = false;
const shellListeners = new Set<() => void>();
function putUpMyApp(): void {
  shellUp = true;
  shellListeners.forEach((l) => l());
}
export function AppRoot() {
  useEffect(() => {
    startOnce().catch((e: unknown) => {
      dropShell();
      debugLog(`Start-up stopped: ${String(e)}`);
    });
  }, []);
  const up = useSyncExternalStore(
    (l) => {
      shellListeners.add(l);
      return () => shellListeners.delete(l);
    },
    () => shellUp,
  );
  return up ? <MyApp /> : null;
}

export const defaultStartUpSteps: StartUpSteps = {
  ensureToolkitReady: () => {
    locale.apply(APP_LOCALES[0], CONTENT_LANGUAGE);
    fontScale.follow();
  },
  initializeFirebase: () => PushNotificationService.initializeApp(),
  runApp: putUpMyApp,
  initializeAds: () => afterFirstFrame(FIRST_FRAME_MAX_MS).then(() => admob.initialize()),
  setupLocalNotifications,
};

export function main(steps: StartUpSteps = defaultStartUpSteps): Promise<void> {
  return runStartUp(steps);
}

const startOnce = startUpOnce(() => main());
