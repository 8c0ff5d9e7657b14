import type { ReactElement } from 'react';
import { Text } from 'react-native';
import type { FeedState } from './use_feed';
import { palette } from '@/ui/palette';

/**
 * The four states of a feed slot: waiting, failed, empty, filled. Waiting and
 * empty show nothing (no spinner, no message), yet each is an element of its
 * own, an empty text, so the screen and its tests can tell the two apart.
 */
export function FeedSlot<T>({ state, children, testID }: { state: FeedState<T>; children: (items: T[]) => ReactElement; testID: string }) {
  if (state.kind === 'waiting')
    return (
      <Text testID={`${testID}-waiting`} style={{ color: palette.white }}>
        {''}
      </Text>
    );
  if (state.kind === 'failed') {
    return <Text testID={`${testID}-error`} style={{ color: palette.white, fontSize: 14 }}>{`Error: ${state.text}`}</Text>;
  }
  if (state.items.length === 0)
    return (
      <Text testID={`${testID}-empty`} style={{ textAlign: 'center' }}>
        {''}
      </Text>
    );
  return children(state.items);
}
