/** A press threshold from 1 to 3, drawn afresh on every call. */
export type RandomSource = () => number;

/**
 * The platform's generator, seeded by the platform itself. Never 0: the press right after an
 * attempt is never one too, so two interstitials never come on consecutive presses.
 */
export const platformRandom: RandomSource = () => 1 + Math.min(2, Math.floor(Math.random() * 3));
