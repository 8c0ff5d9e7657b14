package com.velinto.backgroundpause

import android.app.Activity
import android.os.Handler
import android.os.Looper
import androidx.activity.ComponentActivity
import androidx.core.app.PictureInPictureModeChangedInfo
import androidx.core.util.Consumer
import androidx.lifecycle.Lifecycle
import androidx.lifecycle.LifecycleEventObserver
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.lang.ref.WeakReference

internal const val PAUSE_REQUESTED = "onPauseRequested"

/**
 * Decides on the activity itself when a playing picture must stop, so no
 * JavaScript timer is involved: React Native stops firing those the moment the
 * activity pauses.
 *
 * - Paused while not in picture-in-picture: no window took the picture (none
 *   asked for, the app's switch off in the settings, the power button, a call).
 *   With auto-enter (Android 12+) the activity is already in the window when
 *   onPause comes, so this reads the answer, it does not guess it.
 * - Stopped while not in picture-in-picture: the window was closed on a
 *   version that leaves the mode before stopping.
 * - Left the mode while stopped: the window was closed on a version that stops
 *   first. Expanded back, the activity is still started and resumes next.
 */
class BackgroundPauseModule : Module() {
  private var watched = WeakReference<ComponentActivity>(null)

  private val stopObserver = LifecycleEventObserver { _, event ->
    if (event == Lifecycle.Event.ON_STOP && !inPictureInPicture(watched.get())) {
      request("stopped")
    }
  }

  private val windowListener = Consumer<PictureInPictureModeChangedInfo> { info ->
    val activity = watched.get() ?: return@Consumer
    if (!info.isInPictureInPictureMode && !activity.lifecycle.currentState.isAtLeast(Lifecycle.State.STARTED)) {
      request("windowClosed")
    }
  }

  override fun definition() = ModuleDefinition {
    Name("BackgroundPause")

    Events(PAUSE_REQUESTED)

    // A push can start the app with no activity; each new activity is watched
    // from its first resume (the activity is re-created while the JS lives on).
    OnActivityEntersForeground { watch(appContext.currentActivity) }

    OnActivityEntersBackground {
      val activity = appContext.currentActivity
      watch(activity)
      if (!inPictureInPicture(activity)) request("left")
    }

    OnActivityDestroys { unwatch() }

    // The module may go on another thread; lifecycle observers change on the main one.
    OnDestroy { Handler(Looper.getMainLooper()).post { unwatch() } }
  }

  private fun inPictureInPicture(activity: Activity?): Boolean = activity?.isInPictureInPictureMode == true

  private fun watch(activity: Activity?) {
    val component = activity as? ComponentActivity ?: return
    if (watched.get() === component) return
    unwatch()
    component.lifecycle.addObserver(stopObserver)
    component.addOnPictureInPictureModeChangedListener(windowListener)
    watched = WeakReference(component)
  }

  private fun unwatch() {
    watched.get()?.let {
      it.lifecycle.removeObserver(stopObserver)
      it.removeOnPictureInPictureModeChangedListener(windowListener)
    }
    watched.clear()
  }

  private fun request(reason: String) {
    sendEvent(PAUSE_REQUESTED, mapOf("reason" to reason))
  }
}
