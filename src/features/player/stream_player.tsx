import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Icon } from '@/ui/icons';
import { CustomStream } from '@/controls/custom_button';
import { fireAndLog } from '@/lib/fire_and_log';
import { launchWhatsApp, shareApp } from '@/share';
import { palette } from '@/ui/palette';
import { usePlayerDevice } from '@/streams/player_device';
import { video } from '@/platform/video';
import type { VideoController } from '@/platform/video/types';
import type { ShownChannel } from '@/navigation';
import { fitBox, SIXTEEN_NINE, SPINNER_RED, videoAspectRatio } from '@/streams/stream_layout';
import { parseStreamUri } from '@/streams/stream_uri';
import { LOADING_LABEL } from '@/controls/reader_labels';
import { useLiveText } from '@/controls/live_text';
import { accessibility } from '@/platform/accessibility';
import { useConnectionBack } from '@/connectivity/connection_back';
import { NowNextStrip, useNowNext } from './now_next';
import { holdWhileCovered, useAdCover } from '@/ads/ad_cover';
import { SubtitleLines, useTrackMenus } from './track_menus';
import { OtherSourceButton } from './other_source';
import type { SourceAction } from '@/feeds/live_event';

export const BAR_COLOR = palette.black54;
export const LOGO_USER_AGENT = 'conlogo';
const ICON_SIZE = 30;
export const SHOW_CONTROLS_LABEL = 'Mostrar controles';
const HINT_SHOWN_MS = 1500;
export const RECONNECTING_TEXT = 'Reconectando...';
export const UNAVAILABLE_TITLE = 'Esta señal no está disponible ahora';
export const UNAVAILABLE_TEXT = 'Puede volver a intentarlo en unos minutos o elegir otra.';
export const RETRY_LABEL = 'Reintentar';
export const AUDIO_ONLY_TEXT = 'Solo audio';

export type StreamPlayerProps = {
  url: string;
  /** request headers, in the order they are sent (the User-Agent among them) */
  headers: readonly (readonly [string, string])[];
  barHeight: number;
  /** the channel's key in the programme guide: its now and next show in the bar */
  guide?: string;
  /** the tile's name and picture: what a stream with sound alone shows */
  channel?: ShownChannel;
  /** the event's sources to try instead, in order, when this one is not available */
  others?: readonly SourceAction[];
};

/** The full-screen video player behind both stream screens. */
export function StreamPlayer({ url, headers, barHeight, guide, channel, others = [] }: StreamPlayerProps) {
  const programmes = useNowNext(guide);
  const [controller, setController] = useState<VideoController | null>(null);
  const [showControls, setShowControls] = useState(true);
  const [barsHeight, setBarsHeight] = useState(barHeight);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const screen = useWindowDimensions();

  usePlayerDevice('stream-player');
  // Set with the player: what "Reintentar" and a returning connection call.
  const retryRef = useRef<() => void>(() => {});
  // Opening runs before the first paint; inputs never change, so once.
  useLayoutEffect(() => {
    let closed = false;
    const headerMap: Record<string, string> = {};
    for (const [name, value] of headers) headerMap[name] = value;
    const uri = parseStreamUri(url);
    let c: VideoController | null = null;
    if (uri !== null) {
      try {
        c = video.networkController(uri, headerMap);
      } catch {
        // A player that cannot be built is a stream that never starts: spinner only.
        c = null;
      }
    }
    const open = (opened: VideoController) => {
      opened.initialize().then(
        () => {
          if (closed) return;
          fireAndLog(opened.play());
          redraw();
          fireAndLog(opened.setLooping(true));
        },
        () => {
          // Not opened after its tries: the controller's value says so, and the
          // picture, read from it while drawing, must stop being a button.
          if (!closed) redraw();
        },
      );
    };
    if (c) {
      const opened = c;
      open(opened);
      retryRef.current = () => {
        if (closed) return;
        // Starting over opens it again: its completion plays as the first one would have.
        const startsOver = opened.value.unavailable;
        opened.retry();
        if (startsOver) open(opened);
      };
    }
    // Opened beneath the ad that paid for it: silent and still until the ad goes.
    const unhold = c ? holdWhileCovered(c) : () => {};
    // The player is built here, after the device steps, and shown from the next render.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setController(c);
    return () => {
      closed = true;
      unhold();
      retryRef.current = () => {};
      if (c) fireAndLog(c.dispose());
    };
    // One player per screen: its address and headers never change while it is open.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // A returning connection skips the wait before the next try.
  useConnectionBack(() => retryRef.current());

  const flip = () => {
    controller?.tapped();
    setShowControls((s) => !s);
  };
  // With the bar gone the picture is the one control left: it takes the focus the bar's button had,
  // and "Mostrar controles" gives it back to the bar's first control.
  const pictureTarget = useRef<View>(null);
  const controlArea = useRef<View>(null);
  const barShown = useRef(showControls);
  useEffect(() => {
    const changed = barShown.current !== showControls;
    barShown.current = showControls;
    if (!showControls) accessibility.focus(pictureTarget.current);
    else if (changed) accessibility.focusInside(controlArea.current, 'control');
  }, [showControls]);
  // The bar's first control has the focus once the screen shows: as it opens, or as the ad over it goes.
  const covered = useAdCover();
  useEffect(() => {
    if (!covered) accessibility.focusInside(controlArea.current, 'control');
  }, [covered]);
  const picture = fitBox(screen, controller ? videoAspectRatio(controller.value) : SIXTEEN_NINE);
  // With the stream reported not available, its words and "Reintentar" are what a reader must reach.
  const pictureIsControl = !showControls && !controller?.value.unavailable;
  const box = fitBox(screen, SIXTEEN_NINE);
  // The bar and the strip sit at the bottom of the 16:9 box, which is centred on the screen.
  const belowIndicator = Math.max(0, (screen.height - box.height) / 2) + (showControls ? barsHeight : 0);
  const { VideoSurface } = video;
  const tracks = useTrackMenus(controller?.trackControl);

  return (
    <Pressable
      ref={pictureTarget}
      testID="stream-player"
      style={styles.screen}
      onPress={flip}
      // While the bar shows, its controls are the stops; without it, the picture brings it back.
      accessible={pictureIsControl}
      tabIndex={pictureIsControl ? 0 : -1}
      accessibilityRole={pictureIsControl ? 'button' : undefined}
      accessibilityLabel={pictureIsControl ? SHOW_CONTROLS_LABEL : undefined}
    >
      <View style={styles.layer} pointerEvents="box-none">
        <View testID="stream-picture" style={{ width: picture.width, height: picture.height }}>
          {/* Leaving the app keeps the stream going in a small window; only closing this screen ends it. */}
          {controller && <VideoSurface controller={controller} style={styles.fill} testID="stream-video" pictureInPicture />}
          <SubtitleLines lines={tracks.subtitles} bottom={showControls ? barHeight + 8 : 16} />
        </View>
      </View>
      {/* Above the bar and the strip: what this layer holds ("Reintentar" among it) is never under them. */}
      <View style={[styles.layer, { bottom: belowIndicator }]} pointerEvents="box-none">
        {controller ? (
          <VideoLoadingIndicator
            controller={controller}
            onRetry={() => retryRef.current()}
            channel={channel}
            pictureHeight={picture.height}
            others={others}
          />
        ) : (
          <Spinner />
        )}
      </View>
      {headers.some(([name, value]) => name === 'User-Agent' && value === LOGO_USER_AGENT) && (
        <View style={styles.layer} pointerEvents="box-none">
          <View style={{ width: box.width, height: box.height }} pointerEvents="box-none">
            <Image testID="stream-logo" source={require('../../../assets/logostream.png')} style={styles.logo} aria-hidden />
          </View>
        </View>
      )}
      <View style={styles.layer} pointerEvents="box-none">
        <View
          ref={controlArea}
          testID="stream-control-area"
          style={{ width: box.width, height: box.height, justifyContent: 'flex-end', alignItems: 'center' }}
          pointerEvents="box-none"
        >
          <View testID="stream-bars" onLayout={(e) => setBarsHeight(e.nativeEvent.layout.height)} pointerEvents="box-none">
            {showControls && programmes && (
              <NowNextStrip value={programmes} width={Math.min(screen.width, box.width)} background={BAR_COLOR} />
            )}
            {showControls && tracks.controls && <View style={{ width: Math.min(screen.width, box.width) }}>{tracks.controls}</View>}
            {showControls && <ControlBar width={Math.min(screen.width, box.width)} height={barHeight} onFullscreen={flip} />}
          </View>
        </View>
      </View>
      {tracks.menu}
    </Pressable>
  );
}

/** In place of the empty picture of a stream with sound alone: the channel's picture and name, and that it is sound only. */
function AudioOnlyView({ channel, height }: { channel?: ShownChannel; height: number }) {
  const words = useLiveText(AUDIO_ONLY_TEXT);
  // The tile's own 16:9 picture, at most a third of the picture's height.
  const side = Math.max(40, Math.min(120, height * 0.33));
  return (
    <View testID="stream-audio-only" style={styles.audioOnly}>
      {channel?.image ? (
        <Image
          testID="stream-audio-only-picture"
          source={{ uri: channel.image }}
          style={{ width: side, height: side }}
          resizeMode="contain"
          aria-hidden
        />
      ) : (
        <Icon name="radio" size={side / 2} color={palette.white70} aria-hidden />
      )}
      {channel?.title ? (
        <Text style={styles.audioOnlyTitle} role="heading" numberOfLines={2}>
          {channel.title}
        </Text>
      ) : null}
      {/* Announced as it shows: the picture a reader cannot see is not coming. */}
      <Text testID="stream-audio-only-text" style={styles.audioOnlyText} accessibilityLiveRegion="polite">
        {words}
      </Text>
    </View>
  );
}

function Spinner() {
  return (
    <View testID="stream-spinner" style={styles.spinner}>
      <ActivityIndicator size="large" color={SPINNER_RED} accessibilityLabel={LOADING_LABEL} />
    </View>
  );
}

/** The spinner over the last picture, and a live line a reader announces: the stream stopped and is being fetched again. */
function ReconnectingSpinner() {
  const words = useLiveText(RECONNECTING_TEXT);
  return (
    <View testID="stream-spinner" style={styles.spinner}>
      {/* The words say it: the reader skips the spinner. */}
      <ActivityIndicator size="large" color={SPINNER_RED} aria-hidden />
      {/* On a backing of its own: white on it reads at 5:1 over the brightest picture. */}
      <Text testID="stream-reconnecting" style={[styles.reconnecting, words !== '' && styles.backing]} accessibilityLiveRegion="polite">
        {words}
      </Text>
    </View>
  );
}

/** In place of a spinner that would turn for ever: the stream did not open, and the user may try again. */
function UnavailableView({ onRetry, others }: { onRetry: () => void; others: readonly SourceAction[] }) {
  const node = useRef<View>(null);
  const words = useLiveText(UNAVAILABLE_TEXT);
  // The picture it stands for is gone: the keyboard goes to the one way forward (a reader hears the live line).
  useEffect(() => {
    accessibility.focusInside(node.current, 'control');
  }, []);
  return (
    // Scrolls rather than reach under the bar when the text is large and the screen short.
    <ScrollView style={styles.unavailableScroll} contentContainerStyle={styles.unavailableFrame}>
      <View ref={node} testID="stream-unavailable" style={styles.unavailable}>
        <Icon name="live-tv" size={40} color={palette.white70} aria-hidden />
        <Text style={styles.unavailableTitle} role="heading">
          {UNAVAILABLE_TITLE}
        </Text>
        {/* Announced as it appears: the spinner it replaces said nothing of this. */}
        <Text style={styles.unavailableText} accessibilityLiveRegion="polite">
          {words}
        </Text>
        <View style={styles.retry}>
          <CustomStream label={RETRY_LABEL} onTap={onRetry} testID="stream-retry" />
          {others.length > 0 && <OtherSourceButton others={others} />}
        </View>
      </View>
    </ScrollView>
  );
}

/**
 * The red spinner while the controller is not initialised or is reconnecting,
 * the not-available view once opening gave up, and the channel's picture and
 * name over a stream with sound alone; it follows the controller itself.
 */
type IndicatorProps = {
  controller: VideoController;
  onRetry: () => void;
  channel?: ShownChannel;
  pictureHeight?: number;
  others?: readonly SourceAction[];
};

export function VideoLoadingIndicator({ controller, onRetry, channel, pictureHeight = 0, others = [] }: IndicatorProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    controller.addListener(redraw);
    return () => controller.removeListener(redraw);
  }, [controller]);
  const { isInitialized, reconnecting, unavailable } = controller.value;
  if (unavailable) return <UnavailableView onRetry={onRetry} others={others} />;
  if (reconnecting) return <ReconnectingSpinner />;
  if (!isInitialized) return <Spinner />;
  return controller.value.audioOnly ? <AudioOnlyView channel={channel} height={pictureHeight} /> : null;
}

function ControlBar({ width, height, onFullscreen }: { width: number; height: number; onFullscreen: () => void }) {
  const nothing = () => {};
  return (
    <View testID="stream-control-bar" style={{ width, height, backgroundColor: BAR_COLOR }}>
      <View style={styles.row}>
        <IconControl icon="fast-rewind" name="Retroceder" hint="previus" onTap={nothing} testID="control-fast-rewind" />
        <IconControl icon="skip-previous" name="Anterior" hint="previus" onTap={nothing} testID="control-skip-previous" />
        <CustomStream label="Compartir" onTap={() => fireAndLog(launchWhatsApp(shareApp.shareAppUrl))} testID="control-share" />
        <IconControl icon="skip-next" name="Siguiente" hint="Siguiente" onTap={nothing} testID="control-skip-next" />
        <IconControl icon="fast-forward" name="Avanzar" hint="Siguiente" onTap={nothing} testID="control-fast-forward" />
        <IconControl icon="fullscreen" name="Pantalla completa" hint="Pantalla Completa" onTap={onFullscreen} testID="control-fullscreen" />
      </View>
    </View>
  );
}

type IconName = 'fast-rewind' | 'skip-previous' | 'skip-next' | 'fast-forward' | 'fullscreen';

type IconControlProps = { icon: IconName; name: string; hint: string; onTap: () => void; testID: string };

function IconControl({ icon, name, hint, onTap, testID }: IconControlProps) {
  const [hintShown, setHintShown] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const showHint = () => {
    if (timer.current) clearTimeout(timer.current);
    setHintShown(true);
  };
  const hideHintSoon = () => {
    if (!hintShown) return;
    timer.current = setTimeout(() => setHintShown(false), HINT_SHOWN_MS);
  };
  return (
    <View>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={name}
        accessibilityHint={hint}
        onPress={onTap}
        onLongPress={showHint}
        onPressOut={hideHintSoon}
        style={styles.iconButton}
      >
        <Icon name={icon} size={ICON_SIZE} color={palette.white} />
      </Pressable>
      {hintShown && (
        <View style={styles.hint} pointerEvents="none">
          <View style={styles.hintBubble}>
            <Text testID={`${testID}-hint`} style={styles.hintText} numberOfLines={1}>
              {hint}
            </Text>
          </View>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.themeBackground, overflow: 'hidden' },
  layer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  // A video element keeps its own width unless told to fill.
  fill: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  spinner: { paddingTop: 5, alignItems: 'center' },
  reconnecting: { color: palette.white, fontSize: 14, marginTop: 8 },
  backing: { backgroundColor: palette.hint, borderRadius: 4, paddingHorizontal: 8, paddingVertical: 4 },
  unavailableScroll: { alignSelf: 'stretch', flexGrow: 0, flexShrink: 1 },
  unavailableFrame: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', paddingVertical: 8 },
  unavailable: { alignItems: 'center', paddingHorizontal: 24, maxWidth: 520 },
  unavailableTitle: { color: palette.white, fontSize: 18, fontWeight: '600', textAlign: 'center', marginTop: 8 },
  unavailableText: { color: palette.white70, fontSize: 14, textAlign: 'center', marginTop: 6 },
  retry: { marginTop: 16, flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', rowGap: 12 },
  audioOnly: { alignItems: 'center', paddingHorizontal: 24 },
  audioOnlyTitle: { color: palette.white, fontSize: 18, fontWeight: '600', textAlign: 'center', marginTop: 12 },
  audioOnlyText: { color: palette.white70, fontSize: 14, textAlign: 'center', marginTop: 4 },
  logo: { position: 'absolute', top: 26, right: 34 },
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  // Wider than the button, so a long hint stays on one line above it.
  hint: { position: 'absolute', bottom: 52, left: -70, right: -70, alignItems: 'center' },
  hintBubble: {
    backgroundColor: palette.hint,
    borderRadius: 4,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  hintText: { color: palette.white, fontSize: 12, textAlign: 'center' },
});
