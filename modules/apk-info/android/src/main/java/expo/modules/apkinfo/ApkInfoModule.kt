package expo.modules.apkinfo

import android.content.Context
import android.content.pm.PackageInfo
import android.content.pm.PackageManager
import android.content.pm.Signature
import android.net.Uri
import android.os.Build
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.security.MessageDigest

/**
 * Tells whose a package archive is and who signed it, and the same of the installed app, so a
 * downloaded update goes to the installer only when it is our own package signed with our key.
 */
class ApkInfoModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("ApkInfo")

    AsyncFunction("archiveInfo") { fileUri: String ->
      val path = pathOf(fileUri)
      val packageManager = context.packageManager
      val info = readArchive(packageManager, path, signingFlags())
      // Before Android 13 an archive read with GET_SIGNING_CERTIFICATES may come back without
      // its signing info; the older flag still reads the certificates of an archive.
      val signed = if (signersOf(info).isEmpty()) readArchive(packageManager, path, LEGACY_SIGNATURES) else info
      signed?.let { identityOf(it) }
    }

    AsyncFunction("installedInfo") {
      identityOf(readInstalled(context.packageManager, context.packageName))
    }
  }

  private fun pathOf(fileUri: String): String {
    val uri = Uri.parse(fileUri)
    return if (uri.scheme == "file") uri.path ?: fileUri else fileUri
  }

  @Suppress("DEPRECATION")
  private fun readArchive(packageManager: PackageManager, path: String, flags: Int): PackageInfo? =
    packageManager.getPackageArchiveInfo(path, flags)

  @Suppress("DEPRECATION")
  private fun readInstalled(packageManager: PackageManager, packageName: String): PackageInfo =
    packageManager.getPackageInfo(packageName, signingFlags())

  private fun signingFlags(): Int =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) PackageManager.GET_SIGNING_CERTIFICATES else LEGACY_SIGNATURES

  // The certificates that sign the package as it is now, not those of a key rotated away.
  @Suppress("DEPRECATION")
  private fun signersOf(info: PackageInfo?): List<Signature> {
    if (info == null) return emptyList()
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
      val current = info.signingInfo?.apkContentsSigners
      if (!current.isNullOrEmpty()) return current.toList()
    }
    return info.signatures?.toList() ?: emptyList()
  }

  private fun identityOf(info: PackageInfo): Map<String, String> =
    mapOf(
      "packageName" to info.packageName,
      "certificates" to signersOf(info).map { sha256(it.toByteArray()) }.sorted().joinToString(","),
    )

  private fun sha256(bytes: ByteArray): String =
    MessageDigest.getInstance("SHA-256").digest(bytes).joinToString("") { "%02x".format(it) }

  private companion object {
    @Suppress("DEPRECATION")
    const val LEGACY_SIGNATURES = PackageManager.GET_SIGNATURES
  }
}
