import { View } from 'react-native';
import {
  CAROUSEL_HEIGHT,
  DashboardContent,
  DashboardFrame,
  FirstFrameAdSlot,
  MoviePage,
  styles,
  type FrameInsets,
} from '@/features/dashboard/dashboard_frame';
import { FirstPages } from '@/controls/first_pages';
import { FeedSlot } from '@/feeds/feed_slot';

/** The page's own system bars, before the app reads them. */
export const PAGE_INSETS: FrameInsets = {
  top: 'env(safe-area-inset-top)',
  bottom: 'env(safe-area-inset-bottom)',
  left: 'env(safe-area-inset-left)',
  right: 'env(safe-area-inset-right)',
};

const nothing = () => {};

/** Where the page's head script puts a carousel page's picture and caption (`d`: pages from the centre). */
export const shellPicture = (d: number) => `shell-picture-${d}`;
export const shellCaption = (d: number) => `shell-caption-${d}`;
export const SHELL_CAROUSEL = 'shell-carousel';
export const SHELL_WAITING = 'shell-slot';

/**
 * The dashboard's first frame, drawn into the web page at export so the page
 * shows it before the script is in: the waiting slot, and hidden beside it
 * the carousel's first pages, which the head script fills and shows once the
 * feed's centre picture is in. The app takes over at its own first picture.
 */
export function AppShell() {
  return (
    <DashboardFrame insets={PAGE_INSETS}>
      <DashboardContent
        bottomInset={PAGE_INSETS.bottom}
        carousel={
          <>
            <FeedSlot state={{ kind: 'waiting' }} testID={SHELL_WAITING}>
              {() => <></>}
            </FeedSlot>
            <View testID={SHELL_CAROUSEL} style={{ display: 'none' }}>
              <FirstPages
                height={CAROUSEL_HEIGHT}
                enlargeCenter
                renderPage={(d) => (
                  <MoviePage
                    title=""
                    captionTestID={shellCaption(d)}
                    picture={<View testID={shellPicture(d)} style={styles.pageImage} />}
                  />
                )}
              />
            </View>
          </>
        }
        nativeAd={<FirstFrameAdSlot />}
        onShare={nothing}
        onEventos={nothing}
        onCanales={nothing}
      />
    </DashboardFrame>
  );
}
