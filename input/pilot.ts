// The contract every steering filter (head, hands, tilt) offers the main loop.

export interface PilotFilter {
  /** Calibration progress, 0..1; steering is meaningful once it has reached 1. */
  readonly progress: number;
  /** Steering, -1..1, positive to the right. */
  readonly x: number;
  /** Steering, -1..1, positive upward. */
  readonly y: number;
}
