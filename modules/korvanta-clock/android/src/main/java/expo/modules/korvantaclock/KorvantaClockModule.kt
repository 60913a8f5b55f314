package expo.modules.korvantaclock

import android.os.SystemClock
import android.provider.Settings
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/** The clock channel's one method: uptime in milliseconds and an identity of the boot. */
class KorvantaClockModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("KorvantaClock")

    AsyncFunction("sample") {
      val resolver = (appContext.reactContext ?: throw Exceptions.ReactContextLost()).contentResolver
      // Read the counter and the clocks together, so the fallback sees one consistent pair.
      val bootCount = Settings.Global.getInt(resolver, Settings.Global.BOOT_COUNT, -1)
      val wall = System.currentTimeMillis()
      // elapsedRealtime keeps counting in deep sleep, unlike uptimeMillis.
      val uptime = SystemClock.elapsedRealtime()
      mapOf("uptime" to uptime, "boot" to BootIdentity.of(bootCount, wall, uptime))
    }
  }
}
