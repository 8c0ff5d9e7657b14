// react-native-webview ships no jest mock: this one keeps the props it was
// last given, so a test can read them and fire the view's events itself.
import { View } from 'react-native';

export type WebViewProps = Record<string, unknown> & { testID?: string };

export const rendered: { props: WebViewProps | null; mounts: number } = { props: null, mounts: 0 };

export function WebView(props: WebViewProps) {
  rendered.props = props;
  return <View testID={props.testID} />;
}

/** Calls the named handler as the native view would, with a nativeEvent. */
export function fire(name: string, nativeEvent: Record<string, unknown> = {}): unknown {
  const handler = rendered.props?.[name];
  if (typeof handler !== 'function') throw new Error(`WebView got no ${name}`);
  // onShouldStartLoadWithRequest receives the request itself, the others an event.
  return name === 'onShouldStartLoadWithRequest' ? handler(nativeEvent) : handler({ nativeEvent });
}

export default WebView;
