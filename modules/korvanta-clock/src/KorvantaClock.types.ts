/** What the native side answers: milliseconds since boot and the boot's identity. */
export interface ClockReading {
  uptime: number;
  boot: number;
}

export interface KorvantaClockNative {
  sample(): Promise<ClockReading>;
}
