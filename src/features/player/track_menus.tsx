/*
 * Turns a player's track control into three pieces for the screen to place: the bar's buttons, the
 * open menu and the subtitle lines. The hook listens to the control and redraws on each change,
 * then builds the options from the tracks it reads at that moment. A button opens its menu by
 * setting one piece of state; the panel takes the focus and the ways out, and a choice acts on the
 * control before the panel closes. Closing first notes which button to return to, and an effect
 * gives it the focus once the menu is gone.
 */
import { useEffect, useReducer, useRef, useState, type ReactNode, type RefObject } from 'react';
import { BackHandler, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Icon } from '@/ui/icons';
import { palette } from '@/ui/palette';
import { accessibility } from '@/platform/accessibility';
import { NO_TRACKS, type StreamTracks, type TrackControl } from '@/platform/video/types';
import {
  AUDIO_AND_SUBTITLES,
  AUDIO_HEADING,
  QUALITY,
  SUBTITLES_HEADING,
  audioOptions,
  hasLanguageChoice,
  hasQualityChoice,
  qualityOptions,
  subtitleOptions,
  type MenuOption,
} from '@/streams/track_names';

/**
 * The state holds one of these or null for closed, so the two menus can't be open together.
 */
type Menu = 'language' | 'quality';

/** The stream's tracks as they change. */
function useTracks(control: TrackControl | undefined): StreamTracks {
  // The count itself is never read. The tracks live on the control, outside React, so raising a
  // number is how a change there brings about a render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The listener follows the control: when another one arrives, the cleanup removes it from the
  // old one first. The same function must be passed to both calls, and the reducer's dispatch
  // keeps its identity between renders.
  useEffect(() => {
    if (!control) return;
    control.addListener(redraw);
    return () => control.removeListener(redraw);
  }, [control]);
  // Read afresh at each render and not copied into state, so the menus show what the control holds
  // now. Without a control, NO_TRACKS stands in and the callers need no null check.
  return control?.tracks ?? NO_TRACKS;
}

export type TrackMenus = {
  /** the bar's controls for the stream's choices; null when it has none */
  controls: ReactNode;
  /** the open menu, over the whole player */
  menu: ReactNode;
  /** the subtitle lines the binding hands over to draw (web) */
  subtitles: readonly string[];
};

/**
 * "Audio y subtítulos" and "Calidad": each control shows only where the
 * stream has something to choose, opens its list over the player, and a
 * choice applies at once and closes it, focus back on its control. Nothing is
 * kept after the player closes.
 */
export function useTrackMenus(control: TrackControl | undefined): TrackMenus {
  const tracks = useTracks(control);
  const [open, setOpen] = useState<Menu | null>(null);
  const languageRef = useRef<View>(null);
  const qualityRef = useRef<View>(null);
  // The control to give focus back to once its menu has closed.
  const returnTo = useRef<RefObject<View | null> | null>(null);
  // Runs after the render that removed the menu, when the panel no longer holds the focus. On the
  // first mount nothing is noted in returnTo, so opening the player moves no focus; clearing it
  // afterwards makes each closing give focus back once.
  useEffect(() => {
    if (open !== null || !returnTo.current) return;
    accessibility.focus(returnTo.current.current);
    returnTo.current = null;
  }, [open]);

  const close = () => {
    // Must be read before the state is cleared: "open" still says which menu this render shows,
    // and with it which button gets the focus.
    returnTo.current = open === 'quality' ? qualityRef : languageRef;
    setOpen(null);
  };
  const language = hasLanguageChoice(tracks);
  const quality = hasQualityChoice(tracks);
  // Null rather than an empty row when there is nothing to choose, so the bar can tell the
  // difference and draws no background for it.
  const controls =
    control && (language || quality) ? (
      <View testID="stream-track-controls" style={styles.controls}>
        {language && (
          <MenuButton
            ref={languageRef}
            icon="subtitles"
            label={AUDIO_AND_SUBTITLES}
            expanded={open === 'language'}
            onTap={() => setOpen('language')}
            testID="control-tracks"
          />
        )}
        {quality && (
          <MenuButton
            ref={qualityRef}
            icon="high-quality"
            label={QUALITY}
            expanded={open === 'quality'}
            onTap={() => setOpen('quality')}
            testID="control-quality"
          />
        )}
      </View>
    ) : null;

  // Built only for the open menu, so the panel mounts at opening and unmounts at closing; its
  // focus, key and Back handling rely on that.
  let menu: ReactNode = null;
  if (control && open === 'language') {
    menu = (
      <MenuPanel
        title={AUDIO_AND_SUBTITLES}
        groups={[
          { heading: AUDIO_HEADING, options: audioOptions(tracks, control) },
          { heading: SUBTITLES_HEADING, options: subtitleOptions(tracks, control) },
        ]}
        onClose={close}
        testID="track-menu"
      />
    );
  } else if (control && open === 'quality') {
    menu = (
      <MenuPanel
        title={QUALITY}
        groups={[{ heading: null, options: qualityOptions(tracks, control) }]}
        onClose={close}
        testID="quality-menu"
      />
    );
  }
  return { controls, menu, subtitles: tracks.cues };
}

type MenuButtonProps = {
  /**
   * The ref arrives as an ordinary prop and goes on to the Pressable, so the hook can focus the
   * button itself.
   */
  ref: RefObject<View | null>;
  icon: 'subtitles' | 'high-quality';
  label: string;
  expanded: boolean;
  onTap: () => void;
  testID: string;
};

/**
 * Keeps no state of its own: expanded comes from the hook, so what a reader hears follows the menu
 * that is really open.
 */
function MenuButton({ ref, icon, label, expanded, onTap, testID }: MenuButtonProps) {
  return (
    <Pressable
      ref={ref}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-expanded={expanded}
      aria-haspopup="dialog"
      onPress={onTap}
      style={styles.button}
    >
      <Icon name={icon} size={30} color={palette.white} />
    </Pressable>
  );
}

/**
 * A null heading draws no heading text, and the menu's title then serves as the group's key and
 * spoken name, as in the quality menu.
 */
type Group = { heading: string | null; options: MenuOption[] };

/** A list of choices over the player; a tap beside it, Escape or Back closes it unchanged. */
function MenuPanel({ title, groups, onClose, testID }: { title: string; groups: Group[]; onClose: () => void; testID: string }) {
  const panel = useRef<View>(null);
  // Attached to one option at most, the one whose key equals startKey. If no option is selected it
  // stays null, and the opening effect below falls back to the first control inside the panel.
  const selected = useRef<View>(null);
  // The first group's current choice is where the keyboard starts.
  const startKey = groups.flatMap((g) => g.options).find((o) => o.selected)?.key;
  // The close function is made anew at each render, while the effect below subscribes once, at
  // mount. Going through this ref lets Escape and Back call the latest one without subscribing
  // again, which would also pull the focus back to the start at every redraw.
  const onCloseRef = useRef(onClose);
  useEffect(() => {
    onCloseRef.current = onClose;
  });
  useEffect(() => {
    // The keyboard starts on the current choice, and stays in the menu until it closes.
    if (!accessibility.focus(selected.current)) accessibility.focusInside(panel.current, 'control');
    // The trap and the two listeners reach beyond this panel, so each hands back a way to undo it,
    // and the cleanup has to run all three.
    const untrap = accessibility.trapTab(panel.current);
    const unescape = accessibility.onEscape(() => onCloseRef.current());
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      onCloseRef.current();
      // True tells React Native that the press was handled; otherwise Back would go on to older
      // handlers and could leave the player.
      return true;
    });
    return () => {
      untrap();
      unescape();
      back.remove();
    };
  }, []);
  return (
    <View style={styles.backdropLayer}>
      <Pressable testID={`${testID}-backdrop`} style={styles.backdrop} onPress={onClose} accessible={false} tabIndex={-1} />
      <View ref={panel} testID={testID} style={styles.panel} role="dialog" aria-modal accessibilityLabel={title}>
        <ScrollView contentContainerStyle={styles.panelContent}>
          <Text style={styles.title} role="heading">
            {title}
          </Text>
          {groups
            .filter((g) => g.options.length > 0)
            .map((g) => (
              <View key={g.heading ?? title} role="radiogroup" accessibilityLabel={g.heading ?? title}>
                {g.heading !== null && (
                  <Text style={styles.heading} role="heading">
                    {g.heading}
                  </Text>
                )}
                {g.options.map((o) => (
                  <Pressable
                    key={o.key}
                    ref={o.key === startKey ? selected : undefined}
                    testID={`${testID}-${o.key}`}
                    accessibilityRole="radio"
                    accessibilityLabel={o.label}
                    aria-checked={o.selected}
                    onPress={() => {
                      // The choice is made before closing, so by the time the focus returns to the
                      // button the control already has it. An option that is already selected can
                      // be pressed too: it is chosen again and the menu closes.
                      o.choose();
                      onClose();
                    }}
                    style={styles.option}
                  >
                    <Icon name="check" size={22} color={o.selected ? palette.white : 'transparent'} aria-hidden />
                    <Text style={[styles.optionText, o.selected && styles.optionSelected]}>{o.label}</Text>
                  </Pressable>
                ))}
              </View>
            ))}
          <Pressable testID={`${testID}-close`} accessibilityRole="button" onPress={onClose} style={styles.closeButton}>
            <Text style={styles.closeText}>Cerrar</Text>
          </Pressable>
        </ScrollView>
      </View>
    </View>
  );
}

/** Subtitle lines the app draws itself, over the bottom of the picture, in the reader's own text size. */
export function SubtitleLines({ lines, bottom }: { lines: readonly string[]; bottom: number }) {
  // No lines means no view at all, so the caption box does not linger between cues.
  if (lines.length === 0) return null;
  return (
    <View testID="stream-subtitles" style={[styles.subtitles, { bottom }]} pointerEvents="none">
      {lines.map((line, i) => (
        <Text key={i} style={styles.subtitleText}>
          {line}
        </Text>
      ))}
    </View>
  );
}

/**
 * The panel takes at most 86% of each side and 420 of the width, so a strip of backdrop is left
 * around it to tap; on a layer 400 wide it measures 344. Lists taller than that scroll inside.
 */
const styles = StyleSheet.create({
  controls: { flexDirection: 'row', alignSelf: 'flex-end', backgroundColor: palette.black54 },
  button: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  backdropLayer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: palette.black54 },
  panel: { backgroundColor: palette.themeBackground, borderRadius: 8, width: '86%', maxWidth: 420, maxHeight: '86%' },
  panelContent: { paddingVertical: 12 },
  title: { color: palette.white, fontSize: 18, fontWeight: '600', paddingHorizontal: 16, paddingBottom: 4 },
  heading: { color: palette.white70, fontSize: 14, paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4 },
  option: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingHorizontal: 16, columnGap: 12 },
  optionText: { color: palette.white70, fontSize: 16, flexShrink: 1 },
  optionSelected: { color: palette.white, fontWeight: '600' },
  closeButton: { alignSelf: 'flex-end', minHeight: 48, minWidth: 48, paddingHorizontal: 16, justifyContent: 'center' },
  closeText: { color: palette.white, fontSize: 16 },
  subtitles: { position: 'absolute', left: 12, right: 12, alignItems: 'center' },
  subtitleText: {
    color: palette.white,
    backgroundColor: palette.black54,
    fontSize: 18,
    textAlign: 'center',
    paddingHorizontal: 6,
  },
});
