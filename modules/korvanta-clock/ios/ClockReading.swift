import Darwin

enum ClockReading {
  /// Milliseconds on a clock that keeps running while the device sleeps. clock_gettime(3) on
  /// Darwin: CLOCK_MONOTONIC_RAW increments like CLOCK_MONOTONIC, which "will continue to
  /// increment while the system is asleep"; CLOCK_UPTIME_RAW (mach_absolute_time) is the one
  /// that stops. Neither is moved by setting the wall clock.
  static func uptimeMs() -> Int {
    Int(clock_gettime_nsec_np(CLOCK_MONOTONIC_RAW) / 1_000_000)
  }

  /// Names the current boot.
  ///
  /// kern.boottime itself is no good name: when the wall clock is set, the kernel shifts the
  /// recorded boot time by the same delta (clock_set_calendar_microtime in XNU), so a clock
  /// change would look like a restart. Subtracting the gap between wall clock and continuous
  /// clock cancels that shift but leaves about zero at every boot, so it cannot tell boots
  /// apart either. The kernel's boot session UUID is made anew at each boot and nothing else
  /// changes it. Only when the sandbox refuses that name does the boot time serve, with a
  /// flag bit, accepting that a clock change then looks like a restart (the lease check falls
  /// back to its weaker wall-clock test).
  static func bootIdentity() -> Int? {
    if let session = sysctlText("kern.bootsessionuuid"), let id = identity(ofSession: session) {
      return id
    }
    return bootTimeSeconds().map(identity(ofBootTime:))
  }

  /// The first 13 hexadecimal digits of the session UUID: 52 bits, exact in a JavaScript number.
  static func identity(ofSession text: String) -> Int? {
    let digits = text.filter { $0 != "-" }
    guard digits.count == 32, digits.allSatisfy(\.isHexDigit) else { return nil }
    return Int(digits.prefix(13), radix: 16)
  }

  static let fallbackFlag = 1 << 52

  static func identity(ofBootTime seconds: Int) -> Int {
    fallbackFlag + seconds
  }

  private static func sysctlText(_ name: String) -> String? {
    var size = 0
    guard sysctlbyname(name, nil, &size, nil, 0) == 0, size > 0 else { return nil }
    var buffer = [UInt8](repeating: 0, count: size)
    guard sysctlbyname(name, &buffer, &size, nil, 0) == 0 else { return nil }
    return String(decoding: buffer.prefix { $0 != 0 }, as: UTF8.self)
  }

  private static func bootTimeSeconds() -> Int? {
    var time = timeval()
    var size = MemoryLayout<timeval>.size
    guard sysctlbyname("kern.boottime", &time, &size, nil, 0) == 0 else { return nil }
    return Int(time.tv_sec)
  }
}
