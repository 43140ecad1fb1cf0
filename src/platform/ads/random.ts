/** An integer from 0 to 3, drawn afresh on every call. */
export type RandomSource = () => number;

/** The platform's generator, seeded by the platform itself. */
export const platformRandom: RandomSource = () => Math.min(3, Math.floor(Math.random() * 4));
