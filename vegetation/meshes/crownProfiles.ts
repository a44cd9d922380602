// Crown outlines of the broadleaf species: the contact world builds each broadleaf tree's crown
// tiers from them, and the broadleaf meshes keep their leaves inside them.

/** [height fraction of the tree, radius fraction of its half width], heights rising to the tip (1, 0). */
export type CrownProfile = readonly (readonly [number, number])[];

function profile(points: [number, number][]): CrownProfile {
  return Object.freeze(points.map((p) => Object.freeze(p) as readonly [number, number]));
}

/** Species index (4 bouleau, 5 érable, 6 aulne, 7 saule) → crown outline; the conifers have none. */
export const broadleafCrownProfiles: ReadonlyMap<number, CrownProfile> = new Map([
  [4, profile([[0.25, 0.48], [0.39, 0.92], [0.54, 1], [0.78, 0.74], [0.92, 0.42], [1, 0]])],
  [5, profile([[0.28, 0.4], [0.44, 0.92], [0.62, 1], [0.81, 0.86], [0.94, 0.45], [1, 0]])],
  [6, profile([[0.21, 0.36], [0.36, 0.91], [0.54, 1], [0.76, 0.86], [0.91, 0.54], [1, 0]])],
  [7, profile([[0.14, 0.47], [0.2, 0.87], [0.39, 1], [0.66, 0.97], [0.8, 0.78], [0.93, 0.44], [1, 0]])],
]);

/** The crown outline of a species, or undefined for a conifer or an unknown index. */
export function crownProfile(species: number): CrownProfile | undefined {
  return broadleafCrownProfiles.get(species);
}
