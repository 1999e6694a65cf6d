package com.keltooa.system

import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.Build
import android.provider.Settings
import androidx.core.content.FileProvider
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File

/** Refused: the file is missing or lies outside the app's own updates folders. */
class ApkNotAllowedException :
  CodedException("ERR_APK_NOT_ALLOWED", "Only a downloaded package in the updates folder can be installed", null)

/** The app's channel "zu/system": package installer and the two settings pages. */
class ZuSystemModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("ZuSystem")

    AsyncFunction("installApk") { args: Map<String, String> ->
      val apk = allowedApk(args["path"])
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O &&
        !context.packageManager.canRequestPackageInstalls()
      ) {
        "needs_permission"
      } else {
        val uri = FileProvider.getUriForFile(context, "${context.packageName}.zu.updates", apk)
        val intent = Intent(Intent.ACTION_VIEW).apply {
          setDataAndType(uri, "application/vnd.android.package-archive")
          addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION or Intent.FLAG_ACTIVITY_NEW_TASK)
        }
        context.startActivity(intent)
        "started"
      }
    }

    AsyncFunction<Unit>("openAppSettings") {
      openAppSettings()
    }

    AsyncFunction<Unit>("openInstallPermission") {
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
        val intent = Intent(
          Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES,
          Uri.parse("package:${context.packageName}")
        ).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
        context.startActivity(intent)
      } else {
        openAppSettings()
      }
    }
  }

  private fun openAppSettings() {
    val intent = Intent(
      Settings.ACTION_APPLICATION_DETAILS_SETTINGS,
      Uri.fromParts("package", context.packageName, null)
    ).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
    context.startActivity(intent)
  }

  /**
   * The path comes from JavaScript, so it is resolved (no "..", no symlinks) and must name an
   * existing file inside filesDir/updates or cacheDir/updates. A file:// URI is accepted too.
   */
  private fun allowedApk(path: String?): File {
    if (path.isNullOrEmpty()) throw ApkNotAllowedException()
    val plain = if (path.startsWith("file:")) Uri.parse(path).path else path
    if (plain.isNullOrEmpty()) throw ApkNotAllowedException()
    val file = File(plain).canonicalFile
    val roots = listOf(File(context.filesDir, "updates"), File(context.cacheDir, "updates"))
      .map { it.canonicalFile }
    val inside = roots.any { root -> file.path.startsWith(root.path + File.separator) }
    if (!inside || !file.isFile) throw ApkNotAllowedException()
    return file
  }
}
