// Every screen but the dashboard, as one module: the start does not wait for
// them. They load once the first carousel picture is in (see lazy_screens).
export { HomeScreen } from '@/features/events/home_screen';
export { ScreenUnoTv } from '@/features/channels/screen_uno_tv';
export { StreamScreens } from '@/features/player/stream_screens';
export { StreamScreensReferer } from '@/features/player/stream_screens_referer';
export { StreamWeb } from '@/features/player/stream_web';
export { LoadingDialog } from '@/ads/loading_dialog';
export { AlertAppNew, AlertValorar } from '@/features/status/app_status_prompts';
