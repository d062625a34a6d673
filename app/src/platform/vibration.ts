// Platform contract: the device's vibration motor. vibration.native.ts drives it through React
// Native; vibration.web.ts uses the browser's Vibration API where there is one and does nothing else.

export interface VibrationModule {
  /**
   * Plays a pattern of alternating pause and vibration lengths in milliseconds, starting with a pause.
   * Never throws: a device without a motor (or a browser without the API) simply stays still.
   */
  vibrate(pattern: readonly number[]): void;
}

export declare function vibrate(pattern: readonly number[]): void;
