import ExpoModulesCore

/// The clock channel's one method: uptime in milliseconds and an identity of the boot.
public class KorvantaClockModule: Module {
  public func definition() -> ModuleDefinition {
    Name("KorvantaClock")

    AsyncFunction("sample") { () throws -> [String: Int] in
      guard let boot = ClockReading.bootIdentity() else {
        throw BootUnknownException()
      }
      return ["uptime": ClockReading.uptimeMs(), "boot": boot]
    }
  }
}

internal final class BootUnknownException: Exception {
  override var reason: String {
    "The kernel reports neither a boot session nor a boot time"
  }
}
