package com.velinto.backgroundpause

import android.app.Activity
import android.app.AppOpsManager
import android.app.PictureInPictureParams
import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.content.pm.PackageManager
import android.media.AudioAttributes
import android.media.AudioFocusRequest
import android.media.AudioManager
import android.os.Build
import android.os.Handler
import android.os.Looper
import android.os.Process
import androidx.activity.ComponentActivity
import androidx.core.app.PictureInPictureModeChangedInfo
import androidx.core.content.ContextCompat
import androidx.core.util.Consumer
import androidx.lifecycle.Lifecycle
import androidx.lifecycle.LifecycleEventObserver
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.lang.ref.WeakReference

internal const val PAUSE_REQUESTED = "onPauseRequested"
internal const val FOCUS_CHANGED = "onAudioFocusChange"

/**
 * The activity's side of a stream player's life, decided here so no
 * JavaScript timer is involved: React Native stops firing those the moment the
 * activity pauses.
 *
 * When the picture must stop:
 * - Paused while not in picture-in-picture and no window is on its way: none
 *   asked for, the app's switch off in the settings, the power button, a call.
 * - Android 8 to 11 open no window by themselves: on the user's leave hint the
 *   activity enters it here. Android 12 and 12L enter it by themselves
 *   (auto-enter) but may still answer "not in picture-in-picture" at onPause.
 *   In both cases the answer at onPause is not trusted: the mode change
 *   (the window opened) or the stop (it did not) decides.
 * - Stopped while not in picture-in-picture: no window after all, or the
 *   window was closed on a version that leaves the mode before stopping.
 * - Left the mode while stopped: the window was closed on a version that
 *   stops first. Expanded back, the activity is still started and resumes next.
 * - The screen went off while in the window (the power button): the activity
 *   stops still in the mode, so nothing above sees it.
 *
 * And the audio focus, which the player asks for before it plays: a loss,
 * for a while or for good, and its return are told to JavaScript, which
 * pauses at once and decides when sound may come back. Nothing here resumes.
 *
 * Lifecycle observers and the mode listener change on the main thread only:
 * Expo may deliver the activity events on the JS thread (the first ones wait
 * in its module registry's queue until the first constants read empties it).
 */
class BackgroundPauseModule : Module() {
  private val main = Handler(Looper.getMainLooper())
  private var watched = WeakReference<ComponentActivity>(null)

  // A player view that wants its picture to go on in a window when the user leaves.
  @Volatile private var windowWanted = false

  // Between leaving and the window's answer: a window was asked for and may still open.
  private var windowExpected = false

  private val lifecycleObserver = LifecycleEventObserver { _, event ->
    when (event) {
      Lifecycle.Event.ON_RESUME -> windowExpected = false
      Lifecycle.Event.ON_STOP ->
        if (!inPictureInPicture(watched.get())) {
          windowExpected = false
          request("stopped")
        }
      else -> Unit
    }
  }

  private val windowListener = Consumer<PictureInPictureModeChangedInfo> { info ->
    val activity = watched.get() ?: return@Consumer
    windowExpected = false
    if (!info.isInPictureInPictureMode && !activity.lifecycle.currentState.isAtLeast(Lifecycle.State.STARTED)) {
      request("windowClosed")
    }
  }

  private val screenOff = object : BroadcastReceiver() {
    override fun onReceive(context: Context, intent: Intent) {
      if (intent.action == Intent.ACTION_SCREEN_OFF && inPictureInPicture(watched.get())) request("screenOff")
    }
  }
  private var screenOffContext: Context? = null

  private var focusRequest: AudioFocusRequest? = null
  private val focusListener = AudioManager.OnAudioFocusChangeListener { change ->
    val name = when (change) {
      AudioManager.AUDIOFOCUS_GAIN -> "gained"
      AudioManager.AUDIOFOCUS_LOSS -> "lost"
      AudioManager.AUDIOFOCUS_LOSS_TRANSIENT -> "lostTransient"
      // Delivered only before Android 8: later versions duck by themselves.
      AudioManager.AUDIOFOCUS_LOSS_TRANSIENT_CAN_DUCK -> "duck"
      else -> return@OnAudioFocusChangeListener
    }
    sendEvent(FOCUS_CHANGED, mapOf("change" to name))
  }

  override fun definition() = ModuleDefinition {
    Name("BackgroundPause")

    Events(PAUSE_REQUESTED, FOCUS_CHANGED)

    OnCreate {
      appContext.reactContext?.applicationContext?.let { context ->
        ContextCompat.registerReceiver(context, screenOff, IntentFilter(Intent.ACTION_SCREEN_OFF), ContextCompat.RECEIVER_NOT_EXPORTED)
        screenOffContext = context
      }
    }

    // A push can start the app with no activity; each new activity is watched
    // from its first resume (the activity is re-created while the JS lives on).
    OnActivityEntersForeground { onMain { watch(appContext.currentActivity) } }

    // Before onPause, on the main thread: the only moment Android 8 to 11 let an activity enter the window itself.
    OnUserLeavesActivity { onMain { userLeaves(appContext.currentActivity) } }

    OnActivityEntersBackground { onMain { paused(appContext.currentActivity) } }

    OnActivityDestroys { onMain { unwatch() } }

    OnDestroy {
      main.post {
        unwatch()
        screenOffContext?.unregisterReceiver(screenOff)
        screenOffContext = null
      }
      abandonFocus()
    }

    Function("setWindowWanted") { wanted: Boolean -> windowWanted = wanted }

    Function("requestAudioFocus") {
      val audio = audioManager() ?: return@Function "granted"
      val answer = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
        val request = focusRequest ?: AudioFocusRequest.Builder(AudioManager.AUDIOFOCUS_GAIN)
          .setAudioAttributes(
            AudioAttributes.Builder()
              .setUsage(AudioAttributes.USAGE_MEDIA)
              .setContentType(AudioAttributes.CONTENT_TYPE_MOVIE)
              .build(),
          )
          // Asked during a call: granted with a gain once it ends.
          .setAcceptsDelayedFocusGain(true)
          .setOnAudioFocusChangeListener(focusListener, main)
          .build()
          .also { focusRequest = it }
        audio.requestAudioFocus(request)
      } else {
        @Suppress("DEPRECATION")
        audio.requestAudioFocus(focusListener, AudioManager.STREAM_MUSIC, AudioManager.AUDIOFOCUS_GAIN)
      }
      when (answer) {
        AudioManager.AUDIOFOCUS_REQUEST_GRANTED -> "granted"
        AudioManager.AUDIOFOCUS_REQUEST_DELAYED -> "delayed"
        else -> "failed"
      }
    }

    Function("abandonAudioFocus") { abandonFocus() }
  }

  private fun onMain(block: () -> Unit) {
    if (Looper.myLooper() == Looper.getMainLooper()) block() else main.post(block)
  }

  private fun userLeaves(activity: Activity?) {
    watch(activity)
    if (activity == null || Build.VERSION.SDK_INT < Build.VERSION_CODES.O || Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) return
    if (!windowWanted || !windowAllowed(activity)) return
    // Empty parameters keep those expo-video's view set (aspect ratio, source rectangle).
    windowExpected = try {
      activity.enterPictureInPictureMode(PictureInPictureParams.Builder().build())
    } catch (e: IllegalStateException) {
      false
    } catch (e: IllegalArgumentException) {
      false
    }
  }

  private fun paused(activity: Activity?) {
    watch(activity)
    if (inPictureInPicture(activity)) return
    val autoEnters = Build.VERSION.SDK_INT == Build.VERSION_CODES.S || Build.VERSION.SDK_INT == Build.VERSION_CODES.S_V2
    if (autoEnters && activity != null && windowWanted && windowAllowed(activity)) windowExpected = true
    // The mode change or the stop decides.
    if (windowExpected) return
    request("left")
  }

  /** The device has picture-in-picture and the user's switch for the app allows it. */
  private fun windowAllowed(activity: Activity): Boolean {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return false
    if (!activity.packageManager.hasSystemFeature(PackageManager.FEATURE_PICTURE_IN_PICTURE)) return false
    val appOps = activity.getSystemService(Context.APP_OPS_SERVICE) as? AppOpsManager ?: return false
    val mode = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
      appOps.unsafeCheckOpNoThrow(AppOpsManager.OPSTR_PICTURE_IN_PICTURE, Process.myUid(), activity.packageName)
    } else {
      @Suppress("DEPRECATION")
      appOps.checkOpNoThrow(AppOpsManager.OPSTR_PICTURE_IN_PICTURE, Process.myUid(), activity.packageName)
    }
    return mode == AppOpsManager.MODE_ALLOWED
  }

  private fun inPictureInPicture(activity: Activity?): Boolean = activity?.isInPictureInPictureMode == true

  private fun watch(activity: Activity?) {
    val component = activity as? ComponentActivity ?: return
    if (watched.get() === component) return
    unwatch()
    component.lifecycle.addObserver(lifecycleObserver)
    component.addOnPictureInPictureModeChangedListener(windowListener)
    watched = WeakReference(component)
  }

  private fun unwatch() {
    watched.get()?.let {
      it.lifecycle.removeObserver(lifecycleObserver)
      it.removeOnPictureInPictureModeChangedListener(windowListener)
    }
    watched.clear()
    windowExpected = false
  }

  private fun audioManager(): AudioManager? = appContext.reactContext?.getSystemService(Context.AUDIO_SERVICE) as? AudioManager

  private fun abandonFocus() {
    val audio = audioManager() ?: return
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      focusRequest?.let { audio.abandonAudioFocusRequest(it) }
    } else {
      @Suppress("DEPRECATION")
      audio.abandonAudioFocus(focusListener)
    }
  }

  private fun request(reason: String) {
    sendEvent(PAUSE_REQUESTED, mapOf("reason" to reason))
  }
}
