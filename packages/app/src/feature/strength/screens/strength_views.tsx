// Stand-ins of the strength feature's parts of the Record tab.

/** Starts a strength session. */
export function StrengthCard() {
  return null;
}

/** The person's strength plans. */
export function StrengthPlansSection() {
  return null;
}
