import { Easing } from 'react-native';

/** How much a chosen ticket grows, and how fast. */
export const selectedScale = 1.08;
export const selectionMs = 160;

/** Ease-out-back: overshoots a little before settling. */
export const selectionCurvePoints = [0.175, 0.885, 0.32, 1.275] as const;
export const selectionCurve = Easing.bezier(...selectionCurvePoints);
