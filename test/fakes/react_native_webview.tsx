// react-native-webview ships no jest mock: this one keeps the props it was
// last given, so a test can read them and fire the view's events itself.
import { useLayoutEffect } from 'react';
import { View } from 'react-native';

export type WebViewProps = Record<string, unknown> & { testID?: string };

export const rendered: { props: WebViewProps | null } = { props: null };

export function WebView(props: WebViewProps) {
  // Kept on commit, as the native view receives them.
  useLayoutEffect(() => {
    rendered.props = props;
  });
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
