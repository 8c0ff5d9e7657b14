import { useLayoutEffect, useMemo, useReducer, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View, useWindowDimensions } from 'react-native';
import type { RootStackParamList } from '@/navigation';
import { palette } from '@/ui/palette';
import { usePlayerDevice } from '@/streams/player_device';
import { webView } from '@/platform/webview';
import type { NavigationRequest } from '@/platform/webview/types';
import { fitBox, SIXTEEN_NINE, SPINNER_RED } from '@/streams/stream_layout';
import { parseWebPageUri } from '@/streams/stream_uri';
import { shouldLoad } from '@/streams/stream_web_decision';
import { LOADING_LABEL } from '@/controls/reader_labels';
import { accessibility } from '@/platform/accessibility';

export const WEB_BOX_COLOR = palette.black50;
export const WEB_FRAME_TITLE = 'Transmisión en vivo';

type Props = { route: { params: RootStackParamList['StreamWeb'] } };

/** A stream published as a web page, kept on that one page. */
export function StreamWeb({ route }: Props) {
  const { url } = route.params;
  const page = useMemo(() => parseWebPageUri(url), [url]);
  const [isLoading, setIsLoading] = useState(true);
  const [opened, setOpened] = useState(false);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The own page, until its one load has started.
  const ownLoad = useRef<string | null>(page);
  const screen = useWindowDimensions();
  const frameBox = useRef<View>(null);

  usePlayerDevice('stream-web');
  useLayoutEffect(() => {
    // The page is loaded only once the device steps are issued.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setOpened(true);
  }, []);

  const onShouldStartLoad = (request: NavigationRequest) => {
    const allowed = shouldLoad(request, ownLoad.current);
    if (allowed) ownLoad.current = null;
    return allowed;
  };
  const onLoadStart = () => {
    // Android starts the own load without asking: it is used up either way.
    ownLoad.current = null;
    setIsLoading(true);
  };

  const box = fitBox(screen, SIXTEEN_NINE);
  const { WebSurface } = webView;
  return (
    <View testID="stream-web" style={styles.screen}>
      {/* An empty layer of the whole screen, kept from the layout this screen
          follows (there it made the stack as large as the screen); it draws
          nothing and takes no touch. */}
      <View style={styles.layer} pointerEvents="none" />
      <View style={styles.layer} pointerEvents="box-none">
        <View ref={frameBox} testID="stream-web-box" style={{ width: box.width, height: box.height, backgroundColor: WEB_BOX_COLOR }}>
          {opened && page !== null && (
            <WebSurface
              testID="stream-web-view"
              url={page}
              title={WEB_FRAME_TITLE}
              scriptsEnabled
              transparentBackground
              onShouldStartLoad={onShouldStartLoad}
              onLoadStart={onLoadStart}
              onLoadEnd={() => {
                setIsLoading(false);
                // The page is the screen's one control; a frame put back in its place drops focus.
                accessibility.regainFocus(frameBox.current, 'control');
              }}
              onLoadProgress={redraw}
              onResourceError={() => {}}
              style={StyleSheet.absoluteFill}
            />
          )}
          {isLoading && (
            <View style={styles.layer} pointerEvents="none">
              <ActivityIndicator
                testID="stream-web-spinner"
                size={60}
                color={SPINNER_RED}
                style={styles.spinner}
                accessibilityLabel={LOADING_LABEL}
              />
            </View>
          )}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.themeBackground },
  layer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  spinner: { width: 60, height: 60 },
});
