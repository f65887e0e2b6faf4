package cn.tarnwick.cloud.nativebridge

import android.app.Activity
import android.content.ClipData
import android.content.ClipDescription
import android.content.ClipboardManager
import android.content.ComponentName
import android.content.Context
import android.content.Intent
import android.content.pm.ApplicationInfo
import android.content.pm.PackageInfo
import android.content.pm.PackageManager
import android.content.pm.ResolveInfo
import android.net.Uri
import android.os.Build
import android.os.Handler
import android.os.Looper
import android.os.PersistableBundle
import android.provider.Settings
import android.webkit.CookieManager
import android.webkit.WebStorage
import androidx.core.content.FileProvider
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File
import java.lang.reflect.InvocationTargetException
import java.lang.reflect.Method

/** A failure the app shows as it is: the message is already user-facing Chinese text. */
private class NativeFailure(code: String, message: String, cause: Throwable? = null) :
  CodedException(code, message, cause)

private const val ALIPAY_PACKAGE = "com.eg.android.AlipayGphone"
private const val ALIPAY_AUTH_TASK = "com.alipay.sdk.app.AuthTask"
private const val APK_MIME = "application/vnd.android.package-archive"
/** The cache subfolder the update downloads go to; the FileProvider shares nothing else. */
private const val UPDATES_FOLDER = "updates"

/** The longest a copied secret may wait for its clear: an hour. */
private const val CLIP_CLEAR_MAX_MS = 3_600_000L

/**
 * The app's native module: one function per operation (appInfo, isAlipayInstalled, alipayAuth,
 * installApk, copySensitive, clearClipboardLater, clearWebCookies), with their arguments typed and
 * checked by Expo.
 */
class VelmoNativeModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  private val mainHandler = Handler(Looper.getMainLooper())

  /** The one clear waiting; touched on the main thread only. */
  private var pendingClear: PendingClear? = null

  override fun definition() = ModuleDefinition {
    Name("VelmoNative")

    AsyncFunction("appInfo") { promise: Promise ->
      settle(promise) { promise.resolve(appInfo()) }
    }

    AsyncFunction("isAlipayInstalled") { promise: Promise ->
      settle(promise) { promise.resolve(isInstalled(ALIPAY_PACKAGE)) }
    }

    AsyncFunction("alipayAuth") { authInfo: String, promise: Promise ->
      settle(promise) { alipayAuth(authInfo, promise) }
    }

    AsyncFunction("installApk") { path: String, promise: Promise ->
      settle(promise) {
        installApk(path)
        promise.resolve(null)
      }
    }

    AsyncFunction("copySensitive") { text: String, promise: Promise ->
      settle(promise) {
        copySensitive(text)
        promise.resolve(null)
      }
    }

    AsyncFunction("clearClipboardLater") { text: String, delayMs: Double, promise: Promise ->
      settle(promise) { clearClipboardLater(text, delayMs, promise) }
    }

    AsyncFunction("clearWebCookies") { promise: Promise ->
      settle(promise) { clearWebCookies(promise) }
    }
  }

  /**
   * Runs an operation that settles `promise` itself. A failure is rejected here rather than thrown
   * to Expo, which would wrap the user-facing message in its own text.
   */
  private fun settle(promise: Promise, operation: () -> Unit) {
    try {
      operation()
    } catch (e: CodedException) {
      promise.reject(e)
    } catch (e: Exception) {
      promise.reject(NativeFailure("ERR_NATIVE", "原生组件调用失败，请稍后重试", e))
    }
  }

  private fun packageInfo(name: String): PackageInfo {
    val pm = context.packageManager
    return if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
      pm.getPackageInfo(name, PackageManager.PackageInfoFlags.of(0))
    } else {
      @Suppress("DEPRECATION")
      pm.getPackageInfo(name, 0)
    }
  }

  private fun appInfo(): Map<String, Any> {
    val info = packageInfo(context.packageName)
    val code = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
      info.longVersionCode
    } else {
      @Suppress("DEPRECATION")
      info.versionCode.toLong()
    }
    return mapOf(
      "versionCode" to code.toDouble(),
      "versionName" to (info.versionName ?: ""),
      "cacheDir" to context.cacheDir.absolutePath,
      "deviceName" to deviceName(),
    )
  }

  /** "Xiaomi 23127PN0CC", without repeating a maker that the model name already starts with. */
  private fun deviceName(): String {
    val maker = Build.MANUFACTURER.orEmpty().trim()
    val model = Build.MODEL.orEmpty().trim()
    return when {
      model.isEmpty() -> maker
      maker.isEmpty() || model.startsWith(maker, ignoreCase = true) -> model
      else -> "${maker.replaceFirstChar { it.uppercase() }} $model"
    }
  }

  private fun isInstalled(name: String): Boolean =
    try {
      packageInfo(name)
      true
    } catch (e: PackageManager.NameNotFoundException) {
      false
    }

  /**
   * The vendor SDK's `AuthTask(activity).authV2(authInfo, showLoading)`, found by reflection so the
   * app builds without the SDK; null when the SDK is not bundled (see the README).
   */
  private fun alipayAuthTask(activity: Activity): Pair<Any, Method>? =
    try {
      val type = Class.forName(ALIPAY_AUTH_TASK)
      val task = type.getConstructor(Activity::class.java).newInstance(activity)
      task to type.getMethod("authV2", String::class.java, Boolean::class.javaPrimitiveType)
    } catch (e: ReflectiveOperationException) {
      null
    }

  private fun alipayAuth(authInfo: String?, promise: Promise) {
    if (authInfo.isNullOrEmpty()) throw NativeFailure("ERR_ARGUMENT", "缺少支付宝授权参数")
    val activity = appContext.currentActivity
      ?: throw NativeFailure("ERR_NO_ACTIVITY", "应用不在前台，无法打开支付宝")
    val (task, authV2) = alipayAuthTask(activity)
      ?: throw NativeFailure("ERR_ALIPAY_SDK", "此版本未集成支付宝，暂不支持支付宝登录")
    // authV2 blocks until the user comes back from Alipay: never on the main thread.
    Thread {
      try {
        val answer = authV2.invoke(task, authInfo, true) as? Map<*, *>
        val result = answer.orEmpty().entries.associate { (k, v) -> k.toString() to (v?.toString() ?: "") }
        promise.resolve(result)
      } catch (e: InvocationTargetException) {
        promise.reject(NativeFailure("ERR_ALIPAY", "支付宝授权失败，请稍后重试", e.targetException))
      } catch (e: Exception) {
        promise.reject(NativeFailure("ERR_ALIPAY", "支付宝授权失败，请稍后重试", e))
      }
    }.start()
  }

  private fun installApk(path: String?) {
    if (path.isNullOrEmpty()) throw NativeFailure("ERR_ARGUMENT", "缺少安装包路径")
    val plain = if (path.startsWith("file://")) Uri.parse(path).path.orEmpty() else path
    val file = File(plain).canonicalFile
    val updates = File(context.cacheDir, UPDATES_FOLDER).canonicalFile
    // Only packages the app downloaded itself: a file directly in its updates folder, named *.apk.
    if (file.parentFile != updates || !file.name.endsWith(".apk", true)) {
      throw NativeFailure("ERR_PATH", "安装包位置无效，请重新下载")
    }
    if (!file.isFile) throw NativeFailure("ERR_NOT_FOUND", "安装包不存在，请重新下载")
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O &&
      !context.packageManager.canRequestPackageInstalls()
    ) {
      val settings = Intent(
        Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES,
        Uri.parse("package:${context.packageName}"),
      ).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
      context.startActivity(settings)
      throw NativeFailure("ERR_INSTALL_PERMISSION", "请允许 Velmo云 安装应用后重试")
    }
    val uri = FileProvider.getUriForFile(context, "${context.packageName}.velmo.fileprovider", file)
    val intent = Intent(Intent.ACTION_VIEW)
      .setDataAndType(uri, APK_MIME)
      .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION or Intent.FLAG_ACTIVITY_NEW_TASK)
    // Addressed to the system's installer: an app that also claims APK files never sees the
    // package or gets the read grant.
    intent.component = systemInstaller(intent)
      ?: throw NativeFailure("ERR_NO_INSTALLER", "未找到系统安装程序，无法安装更新")
    context.startActivity(intent)
  }

  /** The activity of a system app that installs the package, or null when there is none. */
  private fun systemInstaller(intent: Intent): ComponentName? {
    val pm = context.packageManager
    val matches: List<ResolveInfo> = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
      pm.queryIntentActivities(
        intent,
        PackageManager.ResolveInfoFlags.of(PackageManager.MATCH_SYSTEM_ONLY.toLong()),
      )
    } else {
      @Suppress("DEPRECATION")
      pm.queryIntentActivities(intent, PackageManager.MATCH_SYSTEM_ONLY)
    }
    val activity = matches
      .map { it.activityInfo }
      .firstOrNull { (it.applicationInfo.flags and ApplicationInfo.FLAG_SYSTEM) != 0 }
      ?: return null
    return ComponentName(activity.packageName, activity.name)
  }

  /**
   * Ends the embedded pages' web sessions: every cookie of the app's web views and the pages' own
   * storage. The web view classes belong to the main thread.
   */
  private fun clearWebCookies(promise: Promise) {
    Handler(Looper.getMainLooper()).post {
      try {
        WebStorage.getInstance().deleteAllData()
        val cookies = CookieManager.getInstance()
        cookies.removeAllCookies {
          cookies.flush()
          promise.resolve(null)
        }
      } catch (e: Exception) {
        promise.reject(NativeFailure("ERR_NATIVE", "网页登录状态清除失败", e))
      }
    }
  }

  /**
   * Copies a secret with the sensitive flag, so Android 13+ shows no preview of it. The extra's
   * key is spelled out: the constant exists only from API 33, older systems ignore it.
   */
  private fun copySensitive(text: String?) {
    if (text == null) throw NativeFailure("ERR_ARGUMENT", "缺少要复制的内容")
    val clipboard = context.getSystemService(Context.CLIPBOARD_SERVICE) as ClipboardManager
    val clip = ClipData.newPlainText("", text)
    clip.description.extras = PersistableBundle().apply {
      putBoolean(
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
          ClipDescription.EXTRA_IS_SENSITIVE
        } else {
          "android.content.extra.IS_SENSITIVE"
        },
        true,
      )
    }
    clipboard.setPrimaryClip(clip)
  }

  /**
   * Clears the clipboard after `delayMs` if it still holds `text`. Runs on the main looper, which
   * keeps going while the app is in the background, where JavaScript timers stop. A second call
   * replaces the first.
   */
  private fun clearClipboardLater(text: String?, delayMs: Double, promise: Promise) {
    if (text == null) throw NativeFailure("ERR_ARGUMENT", "缺少要复制的内容")
    if (delayMs.isNaN() || delayMs < 0 || delayMs > CLIP_CLEAR_MAX_MS) {
      throw NativeFailure("ERR_ARGUMENT", "清除剪贴板的时间无效")
    }
    // The clipboard outlives a reload of the JavaScript side: the application's, not the screen's.
    val clipboard = context.applicationContext
      .getSystemService(Context.CLIPBOARD_SERVICE) as ClipboardManager
    mainHandler.post {
      try {
        schedule(clipboard, text, delayMs.toLong())
        promise.resolve(null)
      } catch (e: Exception) {
        promise.reject(NativeFailure("ERR_NATIVE", "剪贴板清除未能安排", e))
      }
    }
  }

  /** On the main thread: replaces the waiting clear by one for `text`, if the clip holds it. */
  private fun schedule(clipboard: ClipboardManager, text: String, delayMs: Long) {
    pendingClear?.cancel()
    val clip = clipboard.primaryClip
    // Something else was copied already: nothing of ours to clear.
    if (clip != null && textOf(clip) != text) return
    val stamp = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      clip?.description?.timestamp
    } else {
      null
    }
    val clear = PendingClear(clipboard, text, stamp)
    pendingClear = clear
    clipboard.addPrimaryClipChangedListener(clear)
    // Counted while the device is awake: asleep, nobody can paste it either.
    mainHandler.postDelayed(clear, delayMs)
  }

  private fun textOf(clip: ClipData): String? =
    if (clip.itemCount == 0) null else clip.getItemAt(0).text?.toString()

  /**
   * One scheduled clear. Android 10+ hides the clipboard from an app that is not in front and tells
   * it of no change then: where the clip can be looked at it is compared, otherwise it counts as
   * ours unless a change was heard since the copy.
   */
  private inner class PendingClear(
    private val clipboard: ClipboardManager,
    private val text: String,
    /** The time the system stamped on our clip, where it has one. */
    private val stamp: Long?,
  ) : Runnable, ClipboardManager.OnPrimaryClipChangedListener {
    private var replaced = false

    /**
     * Whether the clip is ours; null when the system does not let the app see it. The stamp is
     * compared rather than the text where it can be: reading another app's clip would make
     * Android 12+ tell the user that this app pasted from the clipboard.
     */
    private fun holdsOurs(): Boolean? {
      if (stamp != null && Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
        val description = clipboard.primaryClipDescription ?: return null
        return description.timestamp == stamp
      }
      val clip = clipboard.primaryClip ?: return null
      return textOf(clip) == text
    }

    override fun onPrimaryClipChanged() {
      // Our own copy may be reported late: only another clip makes it someone else's.
      if (holdsOurs() != true) replaced = true
    }

    override fun run() {
      cancel()
      if (replaced) return
      // Unseen: on Android 10+ the app is in the background; before that the clipboard is empty.
      val ours = holdsOurs() ?: (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q)
      if (!ours) return
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
        clipboard.clearPrimaryClip()
      } else {
        clipboard.setPrimaryClip(ClipData.newPlainText("", ""))
      }
    }

    fun cancel() {
      mainHandler.removeCallbacks(this)
      clipboard.removePrimaryClipChangedListener(this)
      if (pendingClear === this) pendingClear = null
    }
  }
}
