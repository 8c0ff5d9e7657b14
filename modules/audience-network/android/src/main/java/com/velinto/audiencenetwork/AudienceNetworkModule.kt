package com.velinto.audiencenetwork

import android.content.Context
import com.facebook.ads.Ad
import com.facebook.ads.AdError
import com.facebook.ads.AdSettings
import com.facebook.ads.AudienceNetworkAds
import com.facebook.ads.InterstitialAd
import com.facebook.ads.InterstitialAdListener
import com.facebook.react.bridge.ReactContext
import com.facebook.react.common.LifecycleState
import expo.modules.kotlin.Promise
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

internal const val INTERSTITIAL_EVENT = "onInterstitialEvent"

/** What the SDK attaches to an event, as plain values for JavaScript. */
internal fun adData(ad: Ad?, error: AdError? = null): Map<String, Any?> {
  val data = mutableMapOf<String, Any?>("placementId" to ad?.placementId)
  if (error != null) {
    data["errorCode"] = error.errorCode
    data["errorMessage"] = error.errorMessage
  }
  return data
}

class AudienceNetworkModule : Module() {
  // One interstitial per request id, released once it can report nothing more.
  private val interstitials = mutableMapOf<Int, InterstitialAd>()

  private val context: Context
    get() = appContext.currentActivity ?: requireNotNull(appContext.reactContext)

  private fun appIsInFront(): Boolean {
    val react = appContext.reactContext as? ReactContext ?: return false
    return appContext.currentActivity != null && react.lifecycleState == LifecycleState.RESUMED
  }

  override fun definition() = ModuleDefinition {
    Name("AudienceNetwork")

    Events(INTERSTITIAL_EVENT)

    AsyncFunction("initialize") { promise: Promise ->
      try {
        // No test device: real requests only. (Advertiser tracking is an
        // iOS-only setting; the Android SDK has no such switch.)
        AdSettings.clearTestDevices()
        AudienceNetworkAds.buildInitSettings(context.applicationContext)
          .withInitListener { result -> promise.resolve(result.isSuccess) }
          .initialize()
      } catch (e: Exception) {
        promise.resolve(false)
      }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("loadInterstitial") { requestId: Int, placementId: String ->
      val ad = InterstitialAd(context, placementId)
      interstitials[requestId] = ad
      val listener = object : InterstitialAdListener {
        override fun onInterstitialDisplayed(ad: Ad) = emit(requestId, "displayed", adData(ad))

        override fun onInterstitialDismissed(ad: Ad) {
          emit(requestId, "dismissed", adData(ad))
          release(requestId)
        }

        override fun onError(ad: Ad?, error: AdError) {
          emit(requestId, "error", adData(ad, error))
          release(requestId)
        }

        override fun onAdLoaded(ad: Ad) = emit(requestId, "loaded", adData(ad))

        override fun onAdClicked(ad: Ad) = emit(requestId, "clicked", adData(ad))

        override fun onLoggingImpression(ad: Ad) = emit(requestId, "impressionLogged", adData(ad))
      }
      ad.loadAd(ad.buildLoadAdConfig().withAdListener(listener).build())
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("showInterstitial") { requestId: Int ->
      val ad = interstitials[requestId] ?: return@AsyncFunction false
      // Android 10+ does not start the ad's activity from the background: the
      // SDK would take the show and no event would ever follow.
      val shown =
        try {
          ad.isAdLoaded && !ad.isAdInvalidated && appIsInFront() && ad.show()
        } catch (e: Exception) {
          false
        }
      // A refused ad is never asked for again, and it holds the activity's
      // context: it goes now, not when the module does.
      if (!shown) release(requestId)
      shown
    }.runOnQueue(Queues.MAIN)

    OnDestroy {
      interstitials.values.forEach { it.destroy() }
      interstitials.clear()
    }

    View(AudienceNetworkNativeAdView::class) {
      Name("AudienceNetworkNativeAdView")
      Events(AD_EVENT)
      Prop("placementId") { view: AudienceNetworkNativeAdView, id: String -> view.placementId = id }
      Prop("adBackgroundColor") { view: AudienceNetworkNativeAdView, color: Int -> view.colors.background = color }
      Prop("titleColor") { view: AudienceNetworkNativeAdView, color: Int -> view.colors.title = color }
      Prop("descriptionColor") { view: AudienceNetworkNativeAdView, color: Int -> view.colors.description = color }
      Prop("buttonColor") { view: AudienceNetworkNativeAdView, color: Int -> view.colors.button = color }
      Prop("buttonTitleColor") { view: AudienceNetworkNativeAdView, color: Int -> view.colors.buttonTitle = color }
      Prop("buttonBorderColor") { view: AudienceNetworkNativeAdView, color: Int -> view.colors.buttonBorder = color }
      OnViewDidUpdateProps { view: AudienceNetworkNativeAdView -> view.loadOnce() }
      OnViewDestroys { view: AudienceNetworkNativeAdView -> view.release() }
    }

    View(AudienceNetworkBannerView::class) {
      Name("AudienceNetworkBannerView")
      Events(AD_EVENT)
      Prop("placementId") { view: AudienceNetworkBannerView, id: String -> view.placementId = id }
      OnViewDidUpdateProps { view: AudienceNetworkBannerView -> view.loadOnce() }
      OnViewDestroys { view: AudienceNetworkBannerView -> view.release() }
    }
  }

  private fun emit(requestId: Int, type: String, data: Map<String, Any?>) {
    sendEvent(INTERSTITIAL_EVENT, mapOf("requestId" to requestId, "type" to type, "data" to data))
  }

  private fun release(requestId: Int) {
    interstitials.remove(requestId)?.destroy()
  }
}
