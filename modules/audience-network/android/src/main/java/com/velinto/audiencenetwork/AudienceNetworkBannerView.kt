package com.velinto.audiencenetwork

import android.content.Context
import android.view.ViewGroup
import com.facebook.ads.Ad
import com.facebook.ads.AdError
import com.facebook.ads.AdListener
import com.facebook.ads.AdSize
import com.facebook.ads.AdView
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.viewevent.EventDispatcher
import expo.modules.kotlin.views.ExpoView

/** The SDK's standard 320 × 50 banner, loaded once when the view first gets its props. */
class AudienceNetworkBannerView(context: Context, appContext: AppContext) : ExpoView(context, appContext) {
  private val onAdEvent by EventDispatcher()
  var placementId: String? = null
  private var adView: AdView? = null

  override val shouldUseAndroidLayout = true

  fun loadOnce() {
    val id = placementId ?: return
    if (adView != null) return
    val view = AdView(context, id, AdSize.BANNER_HEIGHT_50)
    adView = view
    addView(view, LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT))
    val listener = object : AdListener {
      override fun onError(ad: Ad?, error: AdError) = report("error", adData(ad, error))

      override fun onAdLoaded(ad: Ad) = report("loaded", adData(ad))

      override fun onAdClicked(ad: Ad) = report("clicked", adData(ad))

      override fun onLoggingImpression(ad: Ad) = report("impressionLogged", adData(ad))
    }
    view.loadAd(view.buildLoadAdConfig().withAdListener(listener).build())
  }

  private fun report(event: String, data: Map<String, Any?>) {
    onAdEvent(mapOf("event" to event, "data" to data))
  }

  fun release() {
    adView?.destroy()
    adView = null
    removeAllViews()
  }
}
