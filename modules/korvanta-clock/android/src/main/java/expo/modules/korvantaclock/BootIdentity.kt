package expo.modules.korvantaclock

/**
 * Names the current boot. The system's boot counter is the sound source: it changes at every
 * restart and nothing else moves it. Some builds do not keep it; then the boot is named by its
 * wall-clock start (now minus the time since boot) in whole minutes, with a flag bit that keeps
 * the two kinds apart.
 *
 * The fallback's trade-off: setting the wall clock moves that start, so a clock change looks
 * like a restart and the lease check falls back to its weaker wall-clock test for that lease.
 * The jitter between the two reads can also cross a minute boundary and look like a restart.
 * A restart within the same minute keeps the name; the uptime counter then starts again near
 * zero, so the check either refuses or trusts less time than really passed, never more.
 */
object BootIdentity {
  private const val UNIT_MS = 60_000L
  private const val FALLBACK_FLAG = 1L shl 40

  fun of(bootCount: Int, wallMs: Long, elapsedMs: Long): Long =
    if (bootCount >= 0) bootCount.toLong() else FALLBACK_FLAG + Math.floorDiv(wallMs - elapsedMs, UNIT_MS)
}
