package expo.modules.upiintent

import android.content.ActivityNotFoundException
import android.content.Intent
import android.net.Uri
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * Opens the UPI link in a UPI app and hands back what that app answers. A named package is
 * set on the intent itself, so that only that app can take the payment; without one Android
 * offers every app that takes the upi scheme. The manifest's queries make the apps visible.
 */
class UpiIntentModule : Module() {
  private var pending: Promise? = null

  override fun definition() = ModuleDefinition {
    Name("UpiIntent")

    AsyncFunction("pay") { link: String, packageName: String?, promise: Promise ->
      if (pending != null) {
        promise.reject(CodedException("ERR_UPI_BUSY", "A UPI app is already open", null))
        return@AsyncFunction
      }
      val activity = appContext.throwingActivity
      val intent = Intent(Intent.ACTION_VIEW, Uri.parse(link))
      if (!packageName.isNullOrEmpty()) intent.setPackage(packageName)
      if (intent.resolveActivity(activity.packageManager) == null) {
        promise.reject(CodedException("ERR_NO_UPI_APP", "No app on this phone takes the UPI link", null))
        return@AsyncFunction
      }
      pending = promise
      try {
        activity.startActivityForResult(intent, REQUEST_CODE)
      } catch (e: ActivityNotFoundException) {
        pending = null
        promise.reject(CodedException("ERR_NO_UPI_APP", "No app on this phone takes the UPI link", e))
      }
    }

    OnActivityResult { _, payload ->
      if (payload.requestCode != REQUEST_CODE) return@OnActivityResult
      val promise = pending ?: return@OnActivityResult
      pending = null
      val data = payload.data
      promise.resolve(
        mapOf(
          "resultCode" to payload.resultCode,
          "data" to data?.dataString,
          "extra" to textExtras(data),
        ),
      )
    }
  }

  // UPI apps answer in text extras ("response", "Status", "txnRef"); other values are not theirs.
  @Suppress("DEPRECATION")
  private fun textExtras(data: Intent?): Map<String, String> {
    val extras = data?.extras ?: return emptyMap()
    val out = mutableMapOf<String, String>()
    for (key in extras.keySet()) {
      val value = extras.get(key)
      if (value is String) out[key] = value
    }
    return out
  }

  private companion object {
    const val REQUEST_CODE = 0x5501
  }
}
