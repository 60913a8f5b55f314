package expo.modules.korvantaclock

import org.junit.Assert.assertEquals
import org.junit.Assert.assertNotEquals
import org.junit.Test

class BootIdentityTest {
  private val start = 1_768_464_000_000L

  @Test
  fun bootCounterNamesTheBoot() {
    assertEquals(7L, BootIdentity.of(7, start, 1_000L))
    assertEquals(7L, BootIdentity.of(7, start + 86_400_000L, 5_000L))
  }

  @Test
  fun fallbackIsStableWhileTimePasses() {
    val first = BootIdentity.of(-1, start + 10_000L, 10_000L)
    assertEquals(first, BootIdentity.of(-1, start + 3_600_000L, 3_600_000L))
  }

  @Test
  fun fallbackChangesAfterARestart() {
    val before = BootIdentity.of(-1, start + 10_000L, 10_000L)
    assertNotEquals(before, BootIdentity.of(-1, start + 600_000L, 5_000L))
  }

  @Test
  fun fallbackNeverEqualsABootCount() {
    val fallback = BootIdentity.of(-1, 0L, 0L)
    assertNotEquals(0L, fallback)
  }
}
