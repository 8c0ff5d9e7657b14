// Banner and native ad slots: being built.
export function BottomBanner(_props: { onLoaded: () => void }) {
  return null;
}
export function AnBannerStrip() {
  return null;
}
export function NativeAdSlot() {
  return null;
}
