package fm.velunor.mediastore

import android.app.DownloadManager
import android.content.ActivityNotFoundException
import android.content.ContentValues
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.Build
import android.os.Environment
import android.provider.DocumentsContract
import android.provider.MediaStore
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File

/** The Downloads sub-folder the listener is told about. */
private const val FOLDER = "إذاعة فيلونور"
private const val MIME_MP3 = "audio/mpeg"
private const val EXTERNAL_STORAGE_AUTHORITY = "com.android.externalstorage.documents"

private class SaveFailedException(message: String) : CodedException("SAVE_FAILED", message, null)

private class UnsupportedException(message: String) : CodedException("UNSUPPORTED", message, null)

private class NoContextException : CodedException("NO_CONTEXT", "The app context is gone", null)

/**
 * Host side of the app's media-store channel: puts a saved recording into the
 * public Downloads collection and opens that folder.
 */
class MediaStoreModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw NoContextException()

  override fun definition() = ModuleDefinition {
    Name("VelunorMediaStore")

    AsyncFunction("saveAudioToDownloads") { path: String, name: String ->
      mapOf("uri" to saveToDownloads(fileAt(path), name).toString())
    }

    AsyncFunction<Boolean>("openRecordingsFolder") {
      openFolder()
    }

    // Where the app's fallback copies go when the Downloads collection is out of reach.
    Function<String?>("externalFilesDirectory") {
      context.getExternalFilesDir(null)?.absolutePath
    }

    // expo-file-system checks write access on the target path itself, which a folder or
    // file not yet made on shared storage never has; these two serve that directory.
    AsyncFunction("makeDirectories") { path: String ->
      val directory = fileAt(path)
      if (!directory.isDirectory && !directory.mkdirs()) throw SaveFailedException("Cannot create the folder")
      Unit
    }

    AsyncFunction("copyFile") { from: String, to: String ->
      fileAt(from).copyTo(fileAt(to), overwrite = true)
      Unit
    }
  }

  private fun fileAt(path: String): File =
    if (path.startsWith("file:")) File(Uri.parse(path).path ?: path) else File(path)

  private fun saveToDownloads(source: File, name: String): Uri {
    // Before Android 10 the Downloads collection takes no inserts without a storage
    // permission the app does not ask for; the caller falls back to its own folder.
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) {
      throw UnsupportedException("MediaStore Downloads needs Android 10")
    }
    if (!source.isFile) throw SaveFailedException("No recording at the given path")

    val resolver = context.contentResolver
    val values = ContentValues().apply {
      put(MediaStore.MediaColumns.DISPLAY_NAME, name)
      put(MediaStore.MediaColumns.MIME_TYPE, MIME_MP3)
      put(MediaStore.MediaColumns.RELATIVE_PATH, "${Environment.DIRECTORY_DOWNLOADS}/$FOLDER")
      // Hidden from other apps until every byte is in.
      put(MediaStore.MediaColumns.IS_PENDING, 1)
    }
    val collection = MediaStore.Downloads.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY)
    val item = resolver.insert(collection, values) ?: throw SaveFailedException("The Downloads collection refused the file")
    try {
      val output = resolver.openOutputStream(item) ?: throw SaveFailedException("Cannot write the Downloads item")
      output.use { sink -> source.inputStream().use { it.copyTo(sink) } }
      val done = ContentValues().apply { put(MediaStore.MediaColumns.IS_PENDING, 0) }
      resolver.update(item, done, null, null)
    } catch (error: Exception) {
      resolver.delete(item, null, null)
      if (error is CodedException) throw error
      throw SaveFailedException(error.message ?: error.javaClass.simpleName)
    }
    return item
  }

  private fun openFolder(): Boolean {
    val folder = DocumentsContract.buildDocumentUri(
      EXTERNAL_STORAGE_AUTHORITY,
      "primary:${Environment.DIRECTORY_DOWNLOADS}/$FOLDER"
    )
    val inFolder = Intent(Intent.ACTION_VIEW).apply {
      setDataAndType(folder, DocumentsContract.Document.MIME_TYPE_DIR)
      addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
    }
    if (start(inFolder)) return true
    // No file browser takes the folder: the system's downloads list is the next best thing.
    return start(Intent(DownloadManager.ACTION_VIEW_DOWNLOADS).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
  }

  private fun start(intent: Intent): Boolean =
    try {
      val activity = appContext.currentActivity
      if (activity != null) activity.startActivity(intent) else context.startActivity(intent)
      true
    } catch (error: ActivityNotFoundException) {
      false
    } catch (error: SecurityException) {
      false
    }
}
