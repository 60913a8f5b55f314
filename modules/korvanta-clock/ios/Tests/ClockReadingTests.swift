import XCTest
@testable import KorvantaClock

final class ClockReadingTests: XCTestCase {
  func testSessionUuidGivesItsFirst52Bits() {
    XCTAssertEqual(
      ClockReading.identity(ofSession: "0123ABCD-4567-89EF-0123-456789ABCDEF"),
      0x0123ABCD45678)
  }

  func testMalformedSessionIsRefused() {
    for text in ["", "0123ABCD-4567", "ZZZZABCD-4567-89EF-0123-456789ABCDEF"] {
      XCTAssertNil(ClockReading.identity(ofSession: text), text)
    }
  }

  func testBootTimeNameNeverMeetsASessionName() {
    XCTAssertGreaterThan(ClockReading.identity(ofBootTime: 0), 0xFFFF_FFFF_FFFFF)
  }

  func testUptimeDoesNotRunBackwards() {
    let first = ClockReading.uptimeMs()
    XCTAssertGreaterThanOrEqual(ClockReading.uptimeMs(), first)
  }

  func testTheRunningSystemHasABoot() {
    XCTAssertNotNil(ClockReading.bootIdentity())
  }
}
