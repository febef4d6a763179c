/** How long a step's primary button stays deaf after the step appears: longer than a double tap. */
export const STEP_SETTLE_MS = 350;
