import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** A load the page (or the view itself) wants to start. */
export type NavigationRequest = {
  url: string;
  /** false for a load inside one of the page's frames */
  isTopFrame: boolean;
};

export type WebSurfaceProps = {
  /** loaded once, with a plain GET and no extra headers */
  url: string;
  scriptsEnabled: boolean;
  transparentBackground: boolean;
  /** Asked before every load; answers whether it may start. */
  onShouldStartLoad(request: NavigationRequest): boolean;
  onLoadStart(): void;
  onLoadEnd(): void;
  onLoadProgress(): void;
  onResourceError(): void;
  /** what a screen reader calls the page's frame */
  title?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export type WebViewFacility = {
  WebSurface: ComponentType<WebSurfaceProps>;
};
