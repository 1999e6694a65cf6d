// Only a downloaded package is checked against its digest: the hash code is fetched then, not
// with the first screen. Tests swap this loader for the module itself.
export const loadDigest = () => import('./digest');
