import { createNavigationContainerRef } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

/** What an event's source button opens through the gate; "none" opens nothing (a player carries the others it may try). */
export type SourceAction =
  | { kind: 'web'; url: string }
  | { kind: 'player'; url: string; userAgent: string }
  | { kind: 'referer'; url: string; userAgent: string; referer: string }
  | { kind: 'none' };

/** Every page and dialog on the one navigation stack, with its inputs. */
/** What a channel's tile shows of it. */
export type ShownChannel = { title: string; image: string };

export type RootStackParamList = {
  DashboardScreen: undefined;
  HomeScreen: { dayLabel: string; listMode: string };
  ScreenUnoTv: undefined;
  /**
   * `guide`: the channel's key in the programme guide, when a channel tile opened it;
   * `channel`: the tile's name and picture, shown in place of a picture the stream does not have (a radio);
   * `others`: the event's sources to try next, in order, this one last (an event's player only)
   */
  StreamScreens: { url: string; userAgent: string; guide?: string; channel?: ShownChannel; others?: readonly SourceAction[] };
  StreamScreensReferer: {
    url: string;
    userAgent: string;
    referer: string;
    guide?: string;
    channel?: ShownChannel;
    others?: readonly SourceAction[];
  };
  StreamWeb: { url: string };
  /** The gate's loading dialog; gap and background differ by host. */
  LoadingDialog: { gap: number; background: string };
  AlertValorar: { url: string };
  AlertAppNew: { url: string };
};

/** A player route and its inputs, as a tile or a source's button opens it (behind the gate). */
export type PlayerRoute =
  | { name: 'StreamScreens'; params: RootStackParamList['StreamScreens'] }
  | { name: 'StreamScreensReferer'; params: RootStackParamList['StreamScreensReferer'] }
  | { name: 'StreamWeb'; params: RootStackParamList['StreamWeb'] };

export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;

// Prompts and the gate push onto the stack from outside any screen's render.
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** The routes the stack presents as transparent dialogs: the screen beneath them stays in sight. */
export const DIALOG_ROUTES: ReadonlySet<string> = new Set<keyof RootStackParamList>(['LoadingDialog', 'AlertValorar', 'AlertAppNew']);
