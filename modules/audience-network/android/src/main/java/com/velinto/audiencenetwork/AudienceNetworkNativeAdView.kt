package com.velinto.audiencenetwork

import android.content.Context
import android.graphics.Color
import android.view.ViewGroup
import com.facebook.ads.Ad
import com.facebook.ads.AdError
import com.facebook.ads.NativeAd
import com.facebook.ads.NativeAdListener
import com.facebook.ads.NativeAdView
import com.facebook.ads.NativeAdViewAttributes
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.viewevent.EventDispatcher
import expo.modules.kotlin.views.ExpoView

internal const val AD_EVENT = "onAdEvent"

internal class NativeAdColors {
  var background: Int = Color.WHITE
  var title: Int = Color.BLACK
  var description: Int = Color.DKGRAY
  var button: Int = Color.BLUE
  var buttonTitle: Int = Color.WHITE
  var buttonBorder: Int = Color.WHITE
}

/** The SDK's native ad template, loaded once when the view first gets its props. */
class AudienceNetworkNativeAdView(context: Context, appContext: AppContext) : ExpoView(context, appContext) {
  private val onAdEvent by EventDispatcher()
  var placementId: String? = null
  internal val colors = NativeAdColors()
  private var nativeAd: NativeAd? = null

  // The template adds its children after React Native's layout pass.
  override val shouldUseAndroidLayout = true

  fun loadOnce() {
    val id = placementId ?: return
    if (nativeAd != null) return
    val ad = NativeAd(context, id)
    nativeAd = ad
    val listener = object : NativeAdListener {
      override fun onMediaDownloaded(ad: Ad) = report("mediaDownloaded", adData(ad))

      override fun onError(ad: Ad?, error: AdError) = report("error", adData(ad, error))

      override fun onAdLoaded(ad: Ad) {
        render()
        report("loaded", adData(ad))
      }

      override fun onAdClicked(ad: Ad) = report("clicked", adData(ad))

      override fun onLoggingImpression(ad: Ad) = report("impressionLogged", adData(ad))
    }
    ad.loadAd(ad.buildLoadAdConfig().withAdListener(listener).build())
  }

  private fun render() {
    val ad = nativeAd ?: return
    if (!ad.isAdLoaded || ad.isAdInvalidated) return
    val attributes = NativeAdViewAttributes(context)
      .setBackgroundColor(colors.background)
      .setTitleTextColor(colors.title)
      .setDescriptionTextColor(colors.description)
      .setButtonColor(colors.button)
      .setButtonTextColor(colors.buttonTitle)
      .setButtonBorderColor(colors.buttonBorder)
    val adView = NativeAdView.render(context, ad, attributes)
    removeAllViews()
    addView(adView, LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT))
  }

  private fun report(event: String, data: Map<String, Any?>) {
    onAdEvent(mapOf("event" to event, "data" to data))
  }

  fun release() {
    nativeAd?.destroy()
    nativeAd = null
    removeAllViews()
  }
}
