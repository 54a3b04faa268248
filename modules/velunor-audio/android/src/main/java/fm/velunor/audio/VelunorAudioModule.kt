package fm.velunor.audio

import android.app.NotificationChannel
import android.app.NotificationManager
import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.media.AudioAttributes
import android.media.AudioFocusRequest
import android.media.AudioManager
import android.os.Build
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * What expo-audio leaves out for a radio: long-lasting audio focus with its
 * interruptions, the headphones-unplugged broadcast, and our own notification
 * channel.
 */
class VelunorAudioModule : Module() {
  private val context: Context
    get() = requireNotNull(appContext.reactContext) { "no React context" }

  private val audioManager: AudioManager
    get() = context.getSystemService(Context.AUDIO_SERVICE) as AudioManager

  private var focusRequest: AudioFocusRequest? = null
  private var noisyReceiver: BroadcastReceiver? = null

  private val focusListener = AudioManager.OnAudioFocusChangeListener { change ->
    when (change) {
      AudioManager.AUDIOFOCUS_LOSS,
      AudioManager.AUDIOFOCUS_LOSS_TRANSIENT,
      AudioManager.AUDIOFOCUS_LOSS_TRANSIENT_CAN_DUCK ->
        sendEvent("onInterruption", mapOf("begin" to true))
      AudioManager.AUDIOFOCUS_GAIN ->
        sendEvent("onInterruption", mapOf("begin" to false))
    }
  }

  override fun definition() = ModuleDefinition {
    Name("VelunorAudio")

    Events("onBecomingNoisy", "onInterruption")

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

    AsyncFunction("createNotificationChannel") { id: String, name: String, showBadge: Boolean ->
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
        val channel = NotificationChannel(id, name, NotificationManager.IMPORTANCE_LOW)
        channel.setShowBadge(showBadge)
        val manager = context.getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager
        // Creating an existing channel again only updates its name.
        manager.createNotificationChannel(channel)
      }
    }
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
