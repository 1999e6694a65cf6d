/** Props for a view that only pictures what its parent already says; `null` to spread nothing. */
export type Decorative = object | null;
