package fm.velunor.audio

import android.app.NotificationChannel
import android.app.NotificationManager
import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.content.pm.PackageManager
import android.media.AudioAttributes
import android.media.AudioFocusRequest
import android.media.AudioManager
import android.os.Build
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// Written into the manifest by plugins/with-velunor-audio.js.
private const val CHANNEL_ID_KEY = "fm.velunor.audio.NOTIFICATION_CHANNEL_ID"
private const val CHANNEL_NAME_KEY = "fm.velunor.audio.NOTIFICATION_CHANNEL_NAME"

/**
 * What expo-audio leaves out for a radio: long-lasting audio focus with its
 * interruptions, the headphones-unplugged broadcast, and the station's name on
 * the channel the library's media notification is posted to.
 */
class VelunorAudioModule : Module() {
  private val context: Context
    get() = requireNotNull(appContext.reactContext) { "no React context" }

  private val audioManager: AudioManager
    get() = context.getSystemService(Context.AUDIO_SERVICE) as AudioManager

  private var focusRequest: AudioFocusRequest? = null
  private var noisyReceiver: BroadcastReceiver? = null

  // The app decides what each loss means (pause, pause and resume, play softer).
  private val focusListener = AudioManager.OnAudioFocusChangeListener { change ->
    when (change) {
      AudioManager.AUDIOFOCUS_LOSS ->
        sendEvent("onInterruption", mapOf("begin" to true, "kind" to "permanent"))
      AudioManager.AUDIOFOCUS_LOSS_TRANSIENT ->
        sendEvent("onInterruption", mapOf("begin" to true, "kind" to "transient"))
      AudioManager.AUDIOFOCUS_LOSS_TRANSIENT_CAN_DUCK ->
        sendEvent("onInterruption", mapOf("begin" to true, "kind" to "duck"))
      AudioManager.AUDIOFOCUS_GAIN ->
        sendEvent("onInterruption", mapOf("begin" to false, "kind" to ""))
    }
  }

  override fun definition() = ModuleDefinition {
    Name("VelunorAudio")

    Events("onBecomingNoisy", "onInterruption")

    // Before any player exists, so the playback service finds the channel made and named
    // (it would otherwise create one titled with its bare id).
    OnCreate { createNotificationChannel() }

    OnStartObserving { registerNoisyReceiver() }

    OnStopObserving { unregisterNoisyReceiver() }

    OnDestroy {
      unregisterNoisyReceiver()
      abandonFocus()
    }

    // Long-lasting exclusive focus for music: other players stop, calls interrupt us.
    AsyncFunction("requestFocus") {
      requestFocus()
    }

    AsyncFunction("abandonFocus") {
      abandonFocus()
    }
  }

  @Suppress("DEPRECATION") // the flags overload is API 33 only
  private fun createNotificationChannel() {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return
    val app = appContext.reactContext?.applicationContext ?: return
    val info = app.packageManager.getApplicationInfo(app.packageName, PackageManager.GET_META_DATA)
    val metaData = info.metaData ?: return
    val id = metaData.getString(CHANNEL_ID_KEY) ?: return
    val name = metaData.getString(CHANNEL_NAME_KEY) ?: return
    // Low importance, as the library's own: no sound, no heads-up for a playing stream.
    val channel = NotificationChannel(id, name, NotificationManager.IMPORTANCE_LOW)
    channel.setShowBadge(false)
    val manager = app.getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager
    // Creating an existing channel again only updates its name.
    manager.createNotificationChannel(channel)
  }

  private fun requestFocus(): Boolean {
    val result = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      val request = focusRequest ?: AudioFocusRequest.Builder(AudioManager.AUDIOFOCUS_GAIN)
        .setAudioAttributes(
          AudioAttributes.Builder()
            .setUsage(AudioAttributes.USAGE_MEDIA)
            .setContentType(AudioAttributes.CONTENT_TYPE_MUSIC)
            .build()
        )
        .setOnAudioFocusChangeListener(focusListener)
        // Ducking is ours to do (to about a fifth), not the system's.
        .setWillPauseWhenDucked(true)
        .build()
      focusRequest = request
      audioManager.requestAudioFocus(request)
    } else {
      @Suppress("DEPRECATION")
      audioManager.requestAudioFocus(focusListener, AudioManager.STREAM_MUSIC, AudioManager.AUDIOFOCUS_GAIN)
    }
    return result == AudioManager.AUDIOFOCUS_REQUEST_GRANTED
  }

  private fun abandonFocus() {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      focusRequest?.let { audioManager.abandonAudioFocusRequest(it) }
    } else {
      @Suppress("DEPRECATION")
      audioManager.abandonAudioFocus(focusListener)
    }
  }

  private fun registerNoisyReceiver() {
    if (noisyReceiver != null) return
    val receiver = object : BroadcastReceiver() {
      override fun onReceive(context: Context, intent: Intent) {
        if (intent.action == AudioManager.ACTION_AUDIO_BECOMING_NOISY) {
          sendEvent("onBecomingNoisy", emptyMap<String, Any>())
        }
      }
    }
    val filter = IntentFilter(AudioManager.ACTION_AUDIO_BECOMING_NOISY)
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
      context.registerReceiver(receiver, filter, Context.RECEIVER_NOT_EXPORTED)
    } else {
      context.registerReceiver(receiver, filter)
    }
    noisyReceiver = receiver
  }

  private fun unregisterNoisyReceiver() {
    val receiver = noisyReceiver ?: return
    noisyReceiver = null
    try {
      context.unregisterReceiver(receiver)
    } catch (_: IllegalArgumentException) {
      // already gone with its context
    }
  }
}
